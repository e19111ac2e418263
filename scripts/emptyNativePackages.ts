// Imported first by the Node entries (benchmarks, web checks) whose app modules name a native package in plain Node: the package
// resolves to an empty module, so its import succeeds; the benchmark never calls into it.
import Module from 'module';

const NATIVE_PACKAGES = new Set(['expo-sqlite', 'expo-file-system']);

const loader = Module as unknown as { _load(request: string, parent: unknown, isMain: boolean): unknown };
const load = loader._load;
loader._load = function loadWithoutNativePackages(request: string, parent: unknown, isMain: boolean) {
  if (NATIVE_PACKAGES.has(request)) return {};
  return load.call(this, request, parent, isMain);
};

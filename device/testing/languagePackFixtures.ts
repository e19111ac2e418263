// Tests only. Language packs with small fixture files in place of the models: the packaged
// catalog's pair keys and file names with the sizes and SHA-256 digests of the fixture files, and a
// pack server on 127.0.0.1 that serves them gzip-compressed as the translation service would.
import { createServer, get, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ModelManager, type ModelManagerOptions } from '@/device/modelManager';
import { readCheckoutChineseDictionary } from '@/device/testing/chineseDictionaries';
import { fixtureFilesOf, gzipped, packsDescribing } from '@/device/testing/fixturePackCatalog';
import { BUNDLED_PACKS, PACKS, type LanguagePack } from '@/device/languagePackCatalog';
import {
  FakeKestrovaneTranslation,
  type FakeTranslationOptions,
  type PackFiles,
} from '@/modules/kestrovane-translation/testing/FakeKestrovaneTranslation';

/** Deterministic stand-ins for every file of every pack. */
export function fixturePackFiles(): PackFiles {
  return fixtureFilesOf(PACKS);
}

/** The catalog's packs with the sizes and digests of the given files. */
export function fixturePacks(files: PackFiles): Record<string, LanguagePack> {
  return packsDescribing(PACKS, files);
}

export function onlyPacks(files: PackFiles, keys: readonly string[]): PackFiles {
  return Object.fromEntries(keys.map((key) => [key, files[key]]));
}

export type PackServer = {
  /** The pack base address, as the catalog's download base on the service. */
  baseUrl: string;
  /** Paths asked for, in order. */
  requests: string[];
  /** Serves other bytes for this file from now on (or again its own). */
  corrupt(key: string, name: string, corrupted?: boolean): void;
  fetchFile(url: string): Promise<Uint8Array>;
  close(): Promise<void>;
};

export async function startPackServer(files: PackFiles): Promise<PackServer> {
  const requests: string[] = [];
  const corrupted = new Set<string>();
  const server = createServer((request, response: ServerResponse) => {
    const path = request.url ?? '';
    requests.push(path);
    const match = /^\/language-packs\/([a-z]{2}-[a-z]{2})\/([^/]+)\.gz$/.exec(path);
    const bytes = match ? files[match[1]]?.[match[2]] : undefined;
    if (!match || !bytes) {
      response.writeHead(404).end();
      return;
    }
    const served = corrupted.has(`${match[1]}/${match[2]}`) ? Buffer.concat([Buffer.from(bytes), Buffer.from('x')]) : bytes;
    response.writeHead(200, { 'content-type': 'application/gzip' }).end(gzipped(served));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/language-packs`,
    requests,
    corrupt: (key, name, corrupt = true) => {
      if (corrupt) corrupted.add(`${key}/${name}`);
      else corrupted.delete(`${key}/${name}`);
    },
    fetchFile: (url) =>
      new Promise((resolve, reject) => {
        get(url, (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () =>
            incoming.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`PACK_HTTP_${incoming.statusCode}`)),
          );
          incoming.on('error', reject);
        }).on('error', reject);
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type PackWorld = {
  files: PackFiles;
  packs: Record<string, LanguagePack>;
  server: PackServer;
  module: FakeKestrovaneTranslation;
  manager: ModelManager;
};

/**
 * A fake module with the built-in packs on the device, a pack server holding every pack, and a
 * model manager over them.
 */
export async function startPackWorld(
  options: { module?: FakeTranslationOptions; manager?: Partial<ModelManagerOptions> } = {},
): Promise<PackWorld> {
  const files = fixturePackFiles();
  const packs = fixturePacks(files);
  const server = await startPackServer(files);
  const module = new FakeKestrovaneTranslation({
    bundledFiles: onlyPacks(files, BUNDLED_PACKS),
    fetchFile: server.fetchFile,
    ...options.module,
  });
  const manager = new ModelManager({
    module,
    packs,
    packBaseUrl: async () => server.baseUrl,
    readChineseDictionary: readCheckoutChineseDictionary,
    ...options.manager,
  });
  return { files, packs, server, module, manager };
}

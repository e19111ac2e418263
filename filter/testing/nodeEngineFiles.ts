// Tests only. Stands in for filter/expoEngineFiles in tests of the real screen:
// the packaged engine read from the repository, documents in memory, SHA-256 of
// Node. A test file installs it with
//   jest.mock('@/filter/expoEngineFiles', () => jest.requireActual('@/filter/testing/nodeEngineFiles'));
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { PACKAGED_AD_FILTER_ASSET, PACKAGED_GENERIC_HIDES_ASSET } from '@/filter/packagedAdFilterEngine';

import { nodeSha256Hex } from './engineFixtures';
import { MemoryEngineFiles } from './memoryEngineFiles';

const packagedFile = (name: string) => new Uint8Array(readFileSync(path.resolve(__dirname, '..', '..', name)));

export const expoEngineFiles = new MemoryEngineFiles(packagedFile(PACKAGED_AD_FILTER_ASSET), packagedFile(PACKAGED_GENERIC_HIDES_ASSET));

export const expoSha256Hex = nodeSha256Hex;

// Simplified and Traditional Chinese around on-device translation: the models read and write
// Simplified Chinese. The converters are OpenCC's (mainland Simplified and OpenCC's standard
// Traditional), built on first use because their dictionaries take a while to load.
import { Converter } from 'opencc-js';

type Convert = (text: string) => string;

let simplifiedToTraditional: Convert | null = null;
let traditionalToSimplified: Convert | null = null;

export function toTraditional(text: string): string {
  simplifiedToTraditional ??= Converter({ from: 'cn', to: 't' });
  return simplifiedToTraditional(text);
}

export function toSimplified(text: string): string {
  traditionalToSimplified ??= Converter({ from: 't', to: 'cn' });
  return traditionalToSimplified(text);
}

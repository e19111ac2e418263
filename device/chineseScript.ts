// Simplified and Traditional Chinese around on-device translation: the models read and write
// Simplified Chinese. The converters are OpenCC's (mainland Simplified and OpenCC's standard
// Traditional). Their dictionaries are a megabyte of text, so they ship as app assets, are read on
// first use and are built into converters once per process.
import { ConverterBuilder, type DictGroup, type LocalePreset } from 'opencc-js/core';

/** Simplified to Traditional, or back. */
export type ChineseConversion = 's2t' | 't2s';

/** The text of a conversion's dictionary file (see chineseDictionaryFile). */
export type ChineseDictionaryReader = (conversion: ChineseConversion) => Promise<string>;

export type ChineseConvert = (text: string) => string;

type ConversionConfig = { normalizationChain: readonly DictGroup[]; conversionChain: readonly DictGroup[] };

/** A dictionary file: OpenCC's own configuration of the conversion, as JSON. */
export function chineseDictionaryFile(config: ConversionConfig): string {
  return `${JSON.stringify({ normalizationChain: config.normalizationChain, conversionChain: config.conversionChain })}\n`;
}

const isDictGroupList = (value: unknown): value is readonly DictGroup[] =>
  Array.isArray(value) &&
  value.length > 0 &&
  value.every((group) => Array.isArray(group) && group.every((dict) => typeof dict === 'string'));

function readConfig(text: string): ConversionConfig {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('CHINESE_DICTIONARY_INVALID');
  }
  const config = value as Partial<ConversionConfig> | null;
  if (typeof config !== 'object' || config === null || !isDictGroupList(config.normalizationChain) || !isDictGroupList(config.conversionChain)) {
    throw new Error('CHINESE_DICTIONARY_INVALID');
  }
  return { normalizationChain: config.normalizationChain, conversionChain: config.conversionChain };
}

function buildConverter(conversion: ChineseConversion, config: ConversionConfig): ChineseConvert {
  // The same builder and configuration as OpenCC's full preset, holding only this conversion.
  const preset = { from: { cn: [] }, to: { cn: [] }, configs: { [conversion]: config } } as unknown as LocalePreset;
  const converter = ConverterBuilder(preset);
  return conversion === 's2t' ? converter({ from: 'cn', to: 't' }) : converter({ from: 't', to: 'cn' });
}

export class ChineseScript {
  private readonly converters = new Map<ChineseConversion, Promise<ChineseConvert>>();

  constructor(private readonly read: ChineseDictionaryReader) {}

  /** The converter, read and built on the first call; a failed read is tried again on the next. */
  converter(conversion: ChineseConversion): Promise<ChineseConvert> {
    let converter = this.converters.get(conversion);
    if (!converter) {
      converter = this.read(conversion).then((text) => buildConverter(conversion, readConfig(text)));
      this.converters.set(conversion, converter);
      converter.catch(() => {
        if (this.converters.get(conversion) === converter) this.converters.delete(conversion);
      });
    }
    return converter;
  }
}

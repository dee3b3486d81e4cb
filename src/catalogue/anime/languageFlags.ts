import type { AudioLanguage, AudioVariant } from '../../core/records/index.ts';

/** The flag images of an episode row, by the file name that ends their address. */
const FLAG_FILES: Readonly<Record<string, AudioVariant>> = {
  'german.svg': 'de-dub',
  'english.svg': 'en-dub',
  'japanese-german.svg': 'de-sub',
  'japanese-english.svg': 'en-sub',
};

/** The variant a flag address names by its exact file name, or null for any other flag. */
export function flagVariant(address: unknown): AudioVariant | null {
  if (typeof address !== 'string') return null;
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const file = path.slice(path.lastIndexOf('/') + 1);
  return Object.hasOwn(FLAG_FILES, file) ? (FLAG_FILES[file] ?? null) : null;
}

/** The variants of a row's flags: known ones only, each once, in order of appearance. */
export function flagVariants(addresses: readonly (string | null)[]): AudioVariant[] {
  const variants: AudioVariant[] = [];
  for (const address of addresses) {
    const variant = flagVariant(address);
    if (variant && !variants.includes(variant)) variants.push(variant);
  }
  return variants;
}

/** The dubbed languages among variants: `de-dub` → de, `en-dub` → en, in order. */
export function dubLanguages(variants: readonly string[]): AudioLanguage[] {
  const languages: AudioLanguage[] = [];
  for (const variant of variants) {
    const language = variant === 'de-dub' ? 'de' : variant === 'en-dub' ? 'en' : null;
    if (language && !languages.includes(language)) languages.push(language);
  }
  return languages;
}

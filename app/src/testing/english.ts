// The catalogue's English for tests that run plain functions without the app's Transloco.
import { formatLocale, setAppLocale, speakThrough } from '../app/core/app-locale';
import { readMessage } from '../app/core/icu';
import { CATALOGUES, flatten } from './catalogues';

const english = new Map(flatten(CATALOGUES.en));

speakThrough((key, values) => {
  const text = english.get(key) ?? key;
  return text.includes('{') ? readMessage(text)(values ?? {}, formatLocale()) : text;
});

setAppLocale('en', 'en-US');

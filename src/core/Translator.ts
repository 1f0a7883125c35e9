import en from './locales/en.json' with { type: 'json' };
import th from './locales/th.json' with { type: 'json' };
// The views' own controls (the crop screen, icon-only buttons), which the app's string tables
// above do not carry; their English texts are their keys.
import labelsTh from './locales/labels.th.json' with { type: 'json' };

export type Language = 'en' | 'th';

const TABLES: Readonly<Record<Language, ReadonlyMap<string, string>>> = {
  en: new Map([...Object.entries(en), ...Object.keys(labelsTh).map((key) => [key, key] as const)]),
  th: new Map([...Object.entries(th), ...Object.entries(labelsTh)]),
};
const FALLBACK: readonly Language[] = ['en', 'th'];

/** Any code other than "en" counts as Thai, wherever a language enters the app. */
export const toLanguage = (value: unknown): Language => (value === 'en' ? 'en' : 'th');

/**
 * The app's own texts in English and Thai. Keys are the English sentences; lookups are synchronous
 * because the tables ship with the app, so a small module of our own serves better than a
 * general i18n framework with its async loading.
 */
export class Translator {
  private current: Language = 'th';
  private readonly subscribers = new Set<(language: Language) => void>();

  get language(): Language {
    return this.current;
  }

  /** The key's text in the current language, else in English, else in Thai, else the key. */
  t(key: string): string {
    const own = TABLES[this.current].get(key);
    if (own !== undefined) return own;
    for (const language of FALLBACK) {
      const text = TABLES[language].get(key);
      if (text !== undefined) return text;
    }
    return key;
  }

  /** Switches language and tells every subscriber (screens redraw on it). */
  changeLanguage(language: unknown): void {
    this.current = toLanguage(language);
    for (const notify of [...this.subscribers]) notify(this.current);
  }

  /** Subscribers now (leak checks). */
  get subscriberCount(): number {
    return this.subscribers.size;
  }

  subscribe(onChange: (language: Language) => void): () => void {
    this.subscribers.add(onChange);
    return () => {
      this.subscribers.delete(onChange);
    };
  }
}

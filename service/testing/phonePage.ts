import type { Page } from 'playwright-core';

export type Envelope = { event: string; data?: unknown };

/**
 * A page opened as a phone's web view opens it: the page finds window.ReactNativeWebView, every
 * text it posts comes to `onText`, and `deliver` hands it the app's texts on document (as Android
 * does) or on window (as iOS does).
 */
export const openAsPhone = async (page: Page, url: string, onText: (text: string) => void) => {
  await page.exposeFunction('__toApp', (text: string) => onText(text));
  // A text, not a function: tsx would add helpers to a function that the page does not have.
  await page.addInitScript({
    content: 'window.ReactNativeWebView = { postMessage: (t) => void window.__toApp(t) };',
  });
  await page.goto(url);
  const deliver = (text: string, on: 'document' | 'window' = 'document') =>
    page.evaluate(
      `${on}.dispatchEvent(new MessageEvent('message', { data: ${JSON.stringify(text)} }))`,
    );
  return { deliver };
};

/** Collects what a page posts; `next(event)` takes the first message of an event not yet taken. */
export const appInbox = () => {
  const texts: string[] = [];
  const unread: Envelope[] = [];
  const waiting: { event: string; resolve: (m: Envelope) => void }[] = [];
  return {
    texts,
    take(text: string): void {
      texts.push(text);
      const message = JSON.parse(text) as Envelope;
      const i = waiting.findIndex((w) => w.event === message.event);
      if (i >= 0) waiting.splice(i, 1)[0]?.resolve(message);
      else unread.push(message);
    },
    next(event: string): Promise<Envelope> {
      const i = unread.findIndex((m) => m.event === event);
      if (i >= 0) return Promise.resolve(unread.splice(i, 1)[0] as Envelope);
      return new Promise((resolve) => waiting.push({ event, resolve }));
    },
  };
};

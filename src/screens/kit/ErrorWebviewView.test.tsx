/*
 * Renders the error view on a simulated device and checks which buttons it draws, how they look,
 * what a press runs and which language the texts take. Each test builds an app with `process`,
 * hands it to `renderOn` together with the view, and reads the result back from the DOM, mostly by
 * role and accessible name. Where presses matter, the callbacks push a word into a local array, so
 * one comparison shows which action ran, how often and in what order.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppProcess } from '../../app/AppProcess.js';
import { SimDevice } from '../../platform/sim/SimDevice.js';
import { fontOf, renderOn, styleOf } from '../../testing/appOnDevice.js';
import { ErrorWebview } from './ErrorWebviewView.js';

/**
 * Within this module the name hides Node's global `process`. The language is set before anything
 * renders, so the expected texts do not depend on the one the translator starts with.
 */
const process = (language: 'en' | 'th' = 'en'): AppProcess => {
  const app = new AppProcess(new SimDevice().startProcess().platform);
  app.translator.changeLanguage(language);
  return app;
};

/**
 * `queryAllByRole` gives an empty list where `getAllByRole` would throw, which lets the case with
 * no actions compare against []. The names come in document order, so the comparisons also fix the
 * order of the buttons.
 */
const buttonNames = (): string[] => screen.queryAllByRole('button').map((b) => b.textContent ?? '');

/** The drawn face of a button (its press target is a little taller). */
const face = (button: HTMLElement): Element | null => button.firstElementChild;

describe('ErrorWebview', () => {
  it('with neither action shows the heading alone', () => {
    renderOn(process(), <ErrorWebview show />);
    const heading = screen.getByRole('heading', { name: 'An error occurred!' });
    expect(fontOf(heading, 'font-size')).toBe('25px');
    expect(styleOf(heading).textAlign).toBe('center');
    expect(buttonNames()).toEqual([]);
  });

  it('with only onBack shows "Back" alone, filling the row, and runs it', () => {
    const pressed: string[] = [];
    renderOn(process(), <ErrorWebview show onBack={() => pressed.push('back')} />);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(buttonNames()).toEqual(['Back']);
    // The growth and side margins sit on the press target, while height and colour sit on the face
    // inside it, so the two elements are checked apart.
    expect(styleOf(back)).toMatchObject({ flexGrow: '1', marginLeft: '5px', marginRight: '5px' });
    expect(styleOf(face(back))).toMatchObject({
      height: '35px',
      backgroundColor: 'rgb(132, 132, 132)',
    });
    fireEvent.click(back);
    expect(pressed).toEqual(['back']);
  });

  it('with only onReload shows "Try again" alone, filling the row, and runs it', () => {
    const pressed: string[] = [];
    renderOn(process(), <ErrorWebview show onReload={() => pressed.push('reload')} />);
    const reload = screen.getByRole('button', { name: 'Try again' });
    expect(buttonNames()).toEqual(['Try again']);
    expect(styleOf(reload)).toMatchObject({ flexGrow: '1', marginLeft: '5px', marginRight: '5px' });
    fireEvent.click(reload);
    expect(pressed).toEqual(['reload']);
  });

  it('with both actions: "Try again" then "Back", each running its own, in the language', () => {
    const pressed: string[] = [];
    renderOn(
      process('th'),
      <ErrorWebview
        show
        onReload={() => pressed.push('reload')}
        onBack={() => pressed.push('back')}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe('เกิดข้อผิดพลาดในการแสดงผล!');
    expect(buttonNames()).toEqual(['ลองใหม่อีกครั้ง', 'ย้อนกลับ']);
    const reload = screen.getByRole('button', { name: 'ลองใหม่อีกครั้ง' });
    // Colours are read back in computed form: '#0047ba' becomes 0, 71, 186.
    expect(styleOf(face(reload))).toMatchObject({
      backgroundColor: 'rgb(0, 71, 186)',
      borderTopLeftRadius: '10px',
    });
    const label = reload.querySelector('[dir]');
    expect(styleOf(label).color).toBe('rgb(255, 255, 255)');
    expect(fontOf(label, 'font-size')).toBe('16px');
    fireEvent.click(reload);
    fireEvent.click(screen.getByRole('button', { name: 'ย้อนกลับ' }));
    // The order matches the two clicks, so swapped callbacks would fail here.
    expect(pressed).toEqual(['reload', 'back']);
  });

  it('draws nothing while hidden, whatever else it is given', () => {
    const { container } = renderOn(
      process(),
      <ErrorWebview show={false} onReload={() => undefined} onBack={() => undefined} />,
    );
    // Counting children proves that nothing is mounted, not merely that it is invisible.
    expect(container.childElementCount).toBe(0);
  });

  it('redraws its texts when the language switches', async () => {
    const app = process('en');
    const { findByRole } = renderOn(app, <ErrorWebview show onBack={() => undefined} />);
    app.translator.changeLanguage('th');
    // Nothing rerenders the view by hand, so it has to follow the translator itself. `findByRole`
    // retries until the Thai name appears and rejects if it never does.
    expect(await findByRole('button', { name: 'ย้อนกลับ' })).toBeDefined();
  });
});

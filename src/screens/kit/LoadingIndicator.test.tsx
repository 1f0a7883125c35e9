/*
 * Checks the loading layer as drawn: absent unless shown, its default and given colours, its size
 * and place, and how a caller's extra style combines with its own. Each case renders into a new
 * app, and `drawn` then finds the parts starting from the progressbar role.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppProcess } from '../../app/AppProcess.js';
import { SimDevice } from '../../platform/sim/SimDevice.js';
import { renderOn, styleOf } from '../../testing/appOnDevice.js';
import { Loading, type LoadingProps } from './LoadingIndicator.js';

const app = (): AppProcess => new AppProcess(new SimDevice().startProcess().platform);

/** The spinner's drawn arc, the spinner box and the layer around them. */
const drawn = () => {
  // The spinner is the one element with a role, so the layer is reached as its parent. Index 1
  // takes the second circle, whose stroke carries the colour.
  const spinner = screen.getByRole('progressbar');
  return {
    layer: spinner.parentElement,
    box: spinner.firstElementChild,
    arc: spinner.querySelectorAll('circle')[1],
  };
};

describe('Loading', () => {
  // The empty props show that `show` defaults to false; the second case shows that colours alone
  // draw nothing.
  it.each<LoadingProps>([{}, { show: false, color: '#f00', backgroundColor: '#000' }])(
    'draws nothing at all unless shown: %j',
    (props) => {
      const { container } = renderOn(app(), <Loading {...props} />);
      expect(container.childElementCount).toBe(0);
    },
  );

  // The alpha part 4D is 77, and 77 / 255 is about 0.3.
  it.each<[LoadingProps, string, string]>([
    [{ show: true }, 'rgb(0, 122, 255)', 'rgb(255, 255, 255)'],
    [
      { show: true, color: '#183f88', backgroundColor: '#F5FCFF4D' },
      'rgb(24, 63, 136)',
      'rgba(245, 252, 255, 0.3)',
    ],
  ])(
    '%j: a spinner of 60 in %s on a layer of %s over the whole parent',
    (props, spinner, layer) => {
      renderOn(app(), <Loading {...props} />);
      const { layer: element, box, arc } = drawn();
      expect((arc as SVGElement | undefined)?.style.stroke).toBe(spinner);
      expect(styleOf(box)).toMatchObject({ width: '60px', height: '60px' });
      expect(styleOf(element)).toMatchObject({
        position: 'absolute',
        top: '0px',
        right: '0px',
        bottom: '0px',
        left: '0px',
        backgroundColor: layer,
      });
    },
  );

  it('lays extra layout beneath its own: a margin is kept, a position is not', () => {
    renderOn(app(), <Loading show style={{ marginTop: 12, position: 'relative' }} />);
    // The fixed layout comes later in the style array, so its `position` wins, while `marginTop`,
    // which it never sets, comes through.
    expect(styleOf(drawn().layer)).toMatchObject({ marginTop: '12px', position: 'absolute' });
  });
});

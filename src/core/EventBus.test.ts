/*
 * Pins down how the event bus delivers and forgets listeners. Most cases register listeners that
 * push into an array, fire events, and compare the array to prove order, repetition and timing.
 * Delivery is synchronous, so the results are read straight after firing. Several cases also look
 * at the bus's own map to confirm that unused names do not pile up.
 */
import { describe, expect, it } from 'vitest';
import { BUS_EVENTS, EventBus } from './EventBus.js';

/**
 * Reads the bus's internal map, because a name left behind with no listeners would not show
 * through firing.
 */
const names = (bus: EventBus) => [...bus.eventListeners.keys()];

describe('EventBus', () => {
  it('keeps the listeners of each bus apart: a new process starts with a bus of its own', () => {
    const first = new EventBus();
    const heard: unknown[] = [];
    first.addListener(BUS_EVENTS.updateData, (p) => heard.push(p));
    const next = new EventBus();
    // Fired on the second bus first: if the two shared listeners, { n: 2 } would turn up in the
    // array ahead of { n: 1 }.
    next.fireEvent(BUS_EVENTS.updateData, { n: 2 });
    first.fireEvent(BUS_EVENTS.updateData, { n: 1 });
    expect(heard).toEqual([{ n: 1 }]);
    expect(names(next)).toEqual([]);
  });

  it('delivers in order, before fireEvent returns, and twice to a listener added twice', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    const a = (p?: unknown) => heard.push(`a${String(p)}`);
    const b = (p?: unknown) => heard.push(`b${String(p)}`);
    bus.addListener(BUS_EVENTS.updateData, a);
    bus.addListener(BUS_EVENTS.updateData, b);
    bus.addListener(BUS_EVENTS.updateData, a);
    bus.fireEvent(BUS_EVENTS.updateData, 1);
    bus.fireEvent(BUS_EVENTS.updateData);
    // Registration order is a, b, a, and each fire runs all three entries. The second fire carries
    // no payload, so the listeners receive undefined.
    expect(heard).toEqual(['a1', 'b1', 'a1', 'aundefined', 'bundefined', 'aundefined']);
  });

  it('does nothing for an event nobody listens to', () => {
    const bus = new EventBus();
    expect(() => bus.fireEvent(BUS_EVENTS.updateData, 1)).not.toThrow();
    expect(() => bus.fireEvent(BUS_EVENTS.browserClosed)).not.toThrow();
    expect(names(bus)).toEqual([]);
  });

  it('removes every occurrence of a listener under every name, and names left empty', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    const screen = () => heard.push('screen');
    const other = () => heard.push('other');
    bus.addListener(BUS_EVENTS.updateLocation, screen);
    bus.addListener(BUS_EVENTS.updateLocation, screen);
    bus.addListener(BUS_EVENTS.browserClosed, screen);
    bus.addListener(BUS_EVENTS.browserClosed, other);

    bus.removeListener(screen);
    bus.fireEvent(BUS_EVENTS.updateLocation, { data: {}, result: true });
    bus.fireEvent(BUS_EVENTS.browserClosed);
    expect(heard).toEqual(['other']);
    // updateLocation held only the two screen entries and disappears with them; browserClosed
    // stays because it still has the other listener.
    expect(names(bus)).toEqual([BUS_EVENTS.browserClosed]);

    const off = bus.addListener(BUS_EVENTS.setCurrentLocation, other);
    off();
    // The same listener was also registered under browserClosed above, so that name has to go too
    // before the map can be empty.
    bus.removeListener(other);
    expect(names(bus)).toEqual([]);
  });

  it('lets a failing listener stop the delivery and reach the firer', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    bus.addListener(BUS_EVENTS.updateData, () => heard.push('first'));
    bus.addListener(BUS_EVENTS.updateData, () => {
      throw new Error('listener broke');
    });
    bus.addListener(BUS_EVENTS.updateData, () => heard.push('after'));
    expect(() => bus.fireEvent(BUS_EVENTS.updateData)).toThrow('listener broke');
    // The error ends the loop at the second listener, so the third never hears the event.
    expect(heard).toEqual(['first']);
  });

  it('delivers an event to the listeners present when it was fired', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const second = () => heard.push('second');
    bus.addListener(BUS_EVENTS.updateData, () => {
      heard.push('first');
      bus.addListener(BUS_EVENTS.updateData, late);
      bus.removeListener(second);
    });
    bus.addListener(BUS_EVENTS.updateData, second);
    bus.fireEvent(BUS_EVENTS.updateData);
    bus.fireEvent(BUS_EVENTS.updateData);
    // In the first fire, second is still heard although it was just removed, and late is not,
    // although it was just added. In the second fire, second is gone and late runs once: the first
    // listener adds it again during that fire, too late to count.
    expect(heard).toEqual(['first', 'second', 'first', 'late']);
  });
});

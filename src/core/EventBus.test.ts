/*
 * Fixes what listeners and firers may rely on: one shared bus, delivery in order and within the
 * call, removal of a listener everywhere, and errors that reach the firer. The tests all work on
 * that shared bus, so it is replaced after each of them. Their listeners write to a list whose
 * content shows who was called and in which order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BUS_EVENTS, EventBus } from './EventBus.js';

afterEach(() => {
  EventBus.resetForNewProcess();
});

/**
 * The names that have an entry on the bus, used to see that no empty ones are left behind.
 */
const names = (bus: EventBus) => [...bus.eventListeners.keys()];

describe('EventBus', () => {
  it('is one object however it is reached, and a new process starts with a new one', () => {
    const bus = EventBus.getInstance();
    expect(EventBus.getInstance()).toBe(bus);
    // Even `new` gives the shared object, so a listener added one way hears events fired the other
    // way.
    expect(new EventBus()).toBe(bus);

    const heard: unknown[] = [];
    new EventBus().addListener(BUS_EVENTS.updateData, (p) => heard.push(p));
    EventBus.getInstance().fireEvent(BUS_EVENTS.updateData, { n: 1 });
    expect(heard).toEqual([{ n: 1 }]);

    EventBus.resetForNewProcess();
    const next = EventBus.getInstance();
    expect(next).not.toBe(bus);
    expect(names(next)).toEqual([]);
  });

  it('delivers in order, before fireEvent returns, and twice to a listener added twice', () => {
    const bus = EventBus.getInstance();
    const heard: string[] = [];
    const a = (p?: unknown) => heard.push(`a${String(p)}`);
    const b = (p?: unknown) => heard.push(`b${String(p)}`);
    bus.addListener('e', a);
    bus.addListener('e', b);
    bus.addListener('e', a);
    bus.fireEvent('e', 1);
    bus.fireEvent('e');
    expect(heard).toEqual(['a1', 'b1', 'a1', 'aundefined', 'bundefined', 'aundefined']);
  });

  it('does nothing for a name nobody listens to, including names a page may choose', () => {
    const bus = EventBus.getInstance();
    for (const name of ['nobody', '__proto__', 'constructor', 'toString']) {
      expect(() => bus.fireEvent(name, 1)).not.toThrow();
    }
    // Firing an unknown name must not leave an entry for it either.
    expect(names(bus)).toEqual([]);
  });

  it('removes every occurrence of a listener under every name, and names left empty', () => {
    const bus = EventBus.getInstance();
    const heard: string[] = [];
    const screen = () => heard.push('screen');
    const other = () => heard.push('other');
    bus.addListener(BUS_EVENTS.updateLocation, screen);
    bus.addListener(BUS_EVENTS.updateLocation, screen);
    bus.addListener(BUS_EVENTS.browserClosed, screen);
    bus.addListener(BUS_EVENTS.browserClosed, other);

    // Both entries under updateLocation go, and the name with them; browserClosed stays because
    // `other` still listens there.
    bus.removeListener(screen);
    bus.fireEvent(BUS_EVENTS.updateLocation);
    bus.fireEvent(BUS_EVENTS.browserClosed);
    expect(heard).toEqual(['other']);
    expect(names(bus)).toEqual([BUS_EVENTS.browserClosed]);

    const off = bus.addListener(BUS_EVENTS.setCurrentLocation, other);
    off();
    // The listener is already gone here, so a second removal must do no harm.
    bus.removeListener(other);
    expect(names(bus)).toEqual([]);
  });

  it('lets a failing listener stop the delivery and reach the firer', () => {
    const bus = EventBus.getInstance();
    const heard: string[] = [];
    bus.addListener('e', () => heard.push('first'));
    bus.addListener('e', () => {
      throw new Error('listener broke');
    });
    bus.addListener('e', () => heard.push('after'));
    expect(() => bus.fireEvent('e')).toThrow('listener broke');
    expect(heard).toEqual(['first']);
  });

  it('delivers an event to the listeners present when it was fired', () => {
    const bus = EventBus.getInstance();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const second = () => heard.push('second');
    // In the first firing `second` is still called though just removed, and `late` is not called
    // yet. Before the second firing `late` has been added once, so it is heard once, although this
    // listener adds it again meanwhile.
    bus.addListener('e', () => {
      heard.push('first');
      bus.addListener('e', late);
      bus.removeListener(second);
    });
    bus.addListener('e', second);
    bus.fireEvent('e');
    bus.fireEvent('e');
    expect(heard).toEqual(['first', 'second', 'first', 'late']);
  });
});

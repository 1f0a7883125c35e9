import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Tests run without vitest's globals, so Testing Library cannot unmount on its own.
afterEach(() => {
  cleanup();
});

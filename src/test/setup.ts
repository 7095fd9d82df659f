import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A wait for what a screen shows next may include compiling that screen's code on first use, and
// CI shares its machine with the journeys: one second, the library's default, is not always enough
// there. A wait still ends as soon as the expectation holds.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  localStorage.clear();
});

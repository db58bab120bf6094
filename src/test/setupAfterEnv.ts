/* Runs after the test framework is installed in each test file. */
/* eslint-disable @typescript-eslint/no-require-imports */
import { act } from 'react';

// Hooks run in the order they are registered here: first the frames a test left pending, then the
// testing library's unmounting, then the console check, which so sees what both of them printed.

// The stack navigator starts each card's transition two animation frames after the card mounts. A
// test that ends right after a navigation leaves those frames pending; they run before unmounting.
// Under fake timers the frames are the test's to run, and it does.
afterEach(async () => {
  if ('clock' in setTimeout) return;
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
});

require('@testing-library/react-native');

require('./console').installConsoleGuard();

import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { afterEach, beforeEach } from 'vitest';
import { adoptStoredSession } from './src/api/client';
import { bufferConsole, clearLoggedLines } from './src/testing/console-buffer';

bufferConsole(process.env.KIVORA_TEST_LOGS === '1');
beforeEach(clearLoggedLines);

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
  // The next test starts as a fresh tab: no session of its own.
  adoptStoredSession();
});

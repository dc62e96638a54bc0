import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach, beforeEach } from 'vitest';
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

// Preact runs effects a frame after a render, with a 35 ms timer in case no frame comes. A timer left
// from a file's last test would fire after the page is torn down, where cancelAnimationFrame is gone,
// and fail the run: let it fire while the page is still there.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 50)));

import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';
import { adoptStoredSession } from './src/api/client';

afterEach(() => {
  cleanup();
  localStorage.clear();
  sessionStorage.clear();
  // The next test starts as a fresh tab: no session of its own.
  adoptStoredSession();
});

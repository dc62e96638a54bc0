/*
 * Checks that console output written during a test lands in the buffer with its level, and that
 * each test starts with that buffer empty.
 */
import { loggedLines } from './console-buffer';

describe('console buffer', () => {
  it('keeps the app lines of the current test, by level, out of the run output', () => {
    console.log('📦 order', { id: 1 });
    console.warn('⚠️ slow');
    console.error('❌ failed', 'x');
    expect(loggedLines('warn')).toEqual([{ level: 'warn', args: ['⚠️ slow'] }]);
    expect(loggedLines().map((line) => line.level)).toEqual(['log', 'warn', 'error']);
  });

  it('starts empty for each test, and a test can still spy on the console', () => {
    expect(loggedLines()).toEqual([]);
    // The spy covers the buffer's own writer, so the hidden line never reaches `loggedLines()`;
    // `mockRestore` puts the writer back.
    const spy = vi.spyOn(console, 'info').mockImplementation(() => {});
    console.info('ℹ️ hidden');
    expect(spy).toHaveBeenCalledWith('ℹ️ hidden');
    spy.mockRestore();
    console.info('ℹ️ kept');
    expect(loggedLines('info')).toEqual([{ level: 'info', args: ['ℹ️ kept'] }]);
  });
});

/*
 * Builds a tiny fake build folder in the temp directory for each test and runs the real file
 * listing and worker rewriting on it. Tests may overwrite its files freely, since the folder is
 * removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { precacheOf, writePrecache } from './precache';

let dist: string;
/**
 * Creates parent folders first, because writeFileSync does not; an existing file is overwritten.
 */
const put = (file: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
  fs.writeFileSync(path.join(dist, file), text);
};

beforeEach(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'precache-'));
  put('index.html', '<div id="root"></div>');
  put('assets/index-a1.js', 'entry');
  put('assets/index-a1.js.br', 'packed');
  put('assets/Lazy-b2.css', 'css');
  put('stock/banner.svg', '<svg/>');
  put('firebase-messaging-sw.js', 'var list="__KIVORA_PRECACHE__";');
});
afterEach(() => fs.rmSync(dist, { recursive: true, force: true }));

describe('the build file list', () => {
  // The sort goes by character code, so the capital in `Lazy-b2.css` puts it before `index-a1.js`.
  it('has the app page first and every served file but encoded copies and the worker itself', () => {
    expect(precacheOf(dist).files).toEqual([
      '/index.html',
      '/assets/Lazy-b2.css',
      '/assets/index-a1.js',
      '/stock/banner.svg',
    ]);
  });

  it('gets a new version when any file changes, and the same one for the same build', () => {
    const first = precacheOf(dist).version;
    expect(precacheOf(dist).version).toBe(first);
    put('stock/banner.svg', '<svg></svg>');
    expect(precacheOf(dist).version).not.toBe(first);
  });

  // The list is stringified twice: running the worker code undoes one layer and JSON.parse the
  // other.
  it('is written into the worker as a string the worker reads back', () => {
    const written = writePrecache(dist);
    const code = fs.readFileSync(path.join(dist, 'firebase-messaging-sw.js'), 'utf8');
    const list = new Function(`${code}; return list;`)() as string;
    expect(JSON.parse(list)).toEqual(written);
  });

  // With no match the count is 0, and the throw comes before anything is written.
  it('refuses a worker without its marker, so a build never ships a worker that keeps nothing', () => {
    put('firebase-messaging-sw.js', 'var list="";');
    expect(() => writePrecache(dist)).toThrow(/0 file list markers/);
  });
});

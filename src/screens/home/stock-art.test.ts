import fs from 'node:fs';
import path from 'node:path';

const STOCK_DIR = path.resolve('public/stock');
const pictures = fs.readdirSync(STOCK_DIR).filter((file) => file.endsWith('.svg'));

// Titles are drawn over the pictures by the app; words painted into them would collide with those.
it.each(pictures)('the stock picture %s carries no text of its own', (file) => {
  expect(fs.readFileSync(path.join(STOCK_DIR, file), 'utf8')).not.toMatch(/<(text|tspan|textPath)\b/);
});

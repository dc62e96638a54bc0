/** What a broken server could answer, for the transport under a screen's real client. */
export const BROKEN_ANSWERS: [name: string, answer: () => Response][] = [
  ['an empty answer', () => Response.json({ success: true })],
  ['a missing answer', () => new Response('', { status: 404 })],
  ['a garbage answer', () => new Response('<html>upstream error</html>', { status: 200 })],
  ['a garbage JSON answer', () => Response.json([1, 'x', null, [2]])],
];

// The Account menu's content pages as seeded: the menu label, the page's title and a text the seed puts on it.
export const CONTENT_PAGES: [label: string, title: string, seeded: string][] = [
  ['Announcements', 'Announcements', 'Weekly Cup registrations are open'],
  ['App Tutorial', 'Tutorials', 'How to join a match'],
  ['FAQ', 'FAQ', 'When do I get the room ID and password?'],
  ['Privacy Policy', 'Privacy Policy', 'What we collect'],
  ['Terms & Conditions', 'Terms & Conditions', 'Fair play'],
  ['Social Links', 'Social Links', 'YouTube'],
  ['About Us', 'About Us', 'About Kivora'],
  ['Customer Support', 'Customer Support', '@kivora_support'],
];

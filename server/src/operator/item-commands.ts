/*
 * Builds the operator commands that edit three lists kept as settings: announcements, banners and
 * app updates. Each changing command reads the whole list, makes a new array with an item appended
 * or taken out, and passes it to one save helper that checks its shape before storing it. No state
 * is held between runs; the stored setting is the only copy. Input checks throw before the save,
 * so a refused command leaves the list as it was, and the success message is printed last.
 */
import { getSetting, setSetting, settingValueProblem } from '../db/settings.js';
import type { OperatorCommand } from './command.js';
import { parseFlags } from './content-commands.js';
import { indiaToday } from './india-time.js';
import { listCommand } from './table.js';

/**
 * Ids are numbers for announcements and text for banners, while app updates have neither id nor
 * order, so ids are compared and printed through String().
 */
type Item = Record<string, unknown> & { id?: string | number; order?: number };

/**
 * Anything but an array counts as an empty list, so callers can map and spread without a check.
 * The elements themselves are not examined here.
 */
const itemsOf = (value: unknown): Item[] => (Array.isArray(value) ? (value as Item[]) : []);

/** An item's id and order, then the fields named, as a list shows them. */
const itemCells = (item: Item, fields: string[]) => [
  String(item.id ?? '-'),
  String(item.order ?? 0),
  ...fields.map((f) => String(item[f] ?? '')),
];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "03 Jan 2027", the way the stored announcements write their dates. */
const indiaDate = () => {
  const [y, m, d] = indiaToday().split('-');
  // "2027-01-03" splits into "2027", "01" and "03"; Number("01") - 1 is 0, which picks Jan, and
  // the day keeps its leading zero.
  return `${d} ${MONTHS[Number(m) - 1]} ${y}`;
};

/**
 * A missing flag stays undefined, which lets the caller leave the field out of the item; the list
 * then shows it as 0.
 */
function orderArg(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // Takes an optional minus and one to six digits, so "-5" passes while "1.5", "+3" and an empty
  // text throw.
  if (!/^-?\d{1,6}$/.test(text)) throw new Error('--order must be a whole number');
  return Number(text);
}

/** Saves the list after the setting's own shape check, so nothing is kept that the app cannot show. */
function saveList(db: Parameters<OperatorCommand['run']>[0], key: string, items: Item[], by: string) {
  // The check gets the whole new list, not just the item that changed, and must come before
  // setSetting: a problem throws while the old value is still stored.
  const problem = settingValueProblem(key, items);
  if (problem) throw new Error(problem);
  setSetting(db, key, items, by);
}

/**
 * An empty list joins to an empty text, which is falsy, so the message says "none".
 */
const idsOf = (items: Item[]) => items.map((i) => String(i.id ?? '-')).join(', ') || 'none';

function removeItem(items: Item[], id: string | undefined, what: string, example: string): Item[] {
  if (!id) throw new Error(`give the id of the ${what} to remove, e.g. ${example}`);
  // The id arrives as text but may be stored as a number, so both sides are compared as text: "3"
  // matches 3. If several items share the id, all of them go.
  const kept = items.filter((i) => String(i.id) !== id);
  // An unchanged length means nothing matched; throwing here avoids reporting a removal that did
  // not happen.
  if (kept.length === items.length) throw new Error(`no ${what} has the id "${id}"; ids: ${idsOf(items)}`);
  return kept;
}

/** announcement:remove and banner:remove: the item with the id given leaves the setting's list. */
function removeCommand(
  what: 'announcement' | 'banner',
  key: 'announcements' | 'banners',
  command: { summary: string; example: string; done: (id: string) => string },
): OperatorCommand {
  return {
    name: `${what}:remove`,
    usage: '<id>',
    summary: command.summary,
    group: 'content',
    example: command.example,
    changes: true,
    run(db, [id, ...extra], out, ctx) {
      if (extra.length) throw new Error(`give one ${what} id`);
      const items = itemsOf(getSetting(db, key));
      saveList(db, key, removeItem(items, id, what, command.example), ctx.by);
      // The id is certain to be set here, because removeItem has already thrown for a missing one.
      out(command.done(id!));
    },
  };
}

const address = (name: string, value: string | undefined) => {
  if (value === undefined) return undefined;
  // "/stock/x.svg" passes, but "//host/x.svg" does not: a browser reads a double slash as another
  // host, not as a path. An http(s) address must have something after the slashes and no white
  // space.
  if (!(value.startsWith('/') && !value.startsWith('//')) && !/^https?:\/\/\S+$/i.test(value))
    throw new Error(`--${name} must be a path starting with "/" or an http(s) address`);
  return value;
};

export const itemCommands: OperatorCommand[] = [
  listCommand({
    name: 'announcement:list',
    group: 'content',
    summary: 'lists the announcements with their ids, in the order the app shows them',
    header: ['id', 'order', 'date', 'title', 'text'],
    rows: (db) =>
      itemsOf(getSetting(db, 'announcements')).map((a) => [
        ...itemCells(a, ['date', 'title']),
        String(a.text ?? '').slice(0, 60),
      ]),
    empty: 'No announcements.',
  }),
  {
    name: 'announcement:add',
    usage: '<title> [--text t] [--date "03 Jan 2027"] [--order n]',
    summary: 'adds one announcement (dated today in India unless --date says otherwise)',
    group: 'content',
    example: 'announcement:add "Finals start at 8 PM" --text "Room details 15 minutes before."',
    changes: true,
    run(db, args, out, ctx) {
      const { flags, rest } = parseFlags(args, ['text', 'date', 'order']);
      // The words left after the flags are joined with spaces, so a title typed without quotes
      // works as well.
      const title = rest.join(' ').trim();
      if (!title) throw new Error('give the title, e.g. announcement:add "Finals start at 8 PM"');
      if (title.length > 120) throw new Error('the title must be at most 120 characters');
      if ((flags.text?.length ?? 0) > 1000) throw new Error('--text must be at most 1000 characters');
      const items = itemsOf(getSetting(db, 'announcements'));
      // One above the highest numeric id: ids 1 and 3 give 4, so the gap at 2 is not refilled. The
      // leading 0 covers an empty list, where the first id is 1, and ids that are not numbers
      // count as 0.
      const id = Math.max(0, ...items.map((i) => (typeof i.id === 'number' ? i.id : 0))) + 1;
      const order = orderArg(flags.order);
      // Optional fields are left out altogether when not given or blank, instead of being stored
      // as empty values. A blank --date falls back to today's date in India.
      const item: Item = {
        id,
        title,
        ...(flags.text?.trim() ? { text: flags.text.trim() } : {}),
        date: flags.date?.trim() || indiaDate(),
        ...(order === undefined ? {} : { order }),
      };
      saveList(db, 'announcements', [...items, item], ctx.by);
      out(`Announcement ${id} "${title}" added.`);
    },
  },
  removeCommand('announcement', 'announcements', {
    summary: 'removes one announcement (ids from announcement:list)',
    example: 'announcement:remove 3',
    done: (id) => `Announcement ${id} removed.`,
  }),
  listCommand({
    name: 'banner:list',
    group: 'content',
    summary: 'lists the home banners with their ids, in the order the app shows them',
    header: ['id', 'order', 'title', 'image', 'opens'],
    rows: (db) =>
      itemsOf(getSetting(db, 'banners')).map((b) => itemCells(b, ['title', 'image_url', 'action_url'])),
    empty: 'No banners.',
  }),
  {
    name: 'banner:add',
    usage: '<id> [--title t] [--subtitle s] [--image /stock/x.svg] [--opens <address>] [--order n]',
    summary: 'adds one home banner; it needs a title or an image',
    group: 'content',
    example: 'banner:add finals --title "Sunday Finals" --image /stock/banner-weekly-cup.svg --order 1',
    changes: true,
    run(db, args, out, ctx) {
      const { flags, rest } = parseFlags(args, ['title', 'subtitle', 'image', 'opens', 'order']);
      const [id, ...extra] = rest;
      // One to 40 characters, the first a letter or digit, so an id cannot start with "-" and look
      // like a flag.
      if (!id || !/^[a-z0-9][a-z0-9_-]{0,39}$/.test(id))
        throw new Error('give the banner an id such as weekly-cup (lower-case letters, digits, "_", "-")');
      if (extra.length) throw new Error(`unexpected argument "${extra[0]}": the fields are --flags`);
      // A title of blanks trims to an empty text and counts as missing, so the check below still
      // asks for an image.
      const title = flags.title?.trim();
      const image = address('image', flags.image);
      if (!title && !image) throw new Error('a banner needs --title or --image, or it shows nothing');
      const items = itemsOf(getSetting(db, 'banners'));
      // The operator picks banner ids, so uniqueness has to be enforced here; banner:remove would
      // otherwise take out both banners with one id.
      if (items.some((b) => String(b.id) === id)) throw new Error(`a banner "${id}" exists already`);
      const order = orderArg(flags.order);
      // The --opens address is checked while the item is built, which is still ahead of the save.
      const item: Item = {
        id,
        ...(title ? { title } : {}),
        ...(flags.subtitle?.trim() ? { subtitle: flags.subtitle.trim() } : {}),
        ...(image ? { image_url: image } : {}),
        ...(flags.opens !== undefined ? { action_url: address('opens', flags.opens) } : {}),
        ...(order === undefined ? {} : { order }),
      };
      saveList(db, 'banners', [...items, item], ctx.by);
      out(`Banner "${id}" added.`);
    },
  },
  removeCommand('banner', 'banners', {
    summary: 'removes one home banner (ids from banner:list)',
    example: 'banner:remove refer',
    done: (id) => `Banner "${id}" removed.`,
  }),
  {
    name: 'update:publish',
    usage: '<version> <code> <url> [--force] [--features "a\\nb"]',
    summary: 'offers a new app version, kept after the earlier ones; --force makes players update',
    group: 'content',
    example: 'update:publish 1.4 5 https://kivora.in/app.apk --features "New wallet"',
    changes: true,
    run(db, args, out, ctx) {
      // --force takes no value, so it is picked out by hand and filtered from the arguments before
      // parseFlags sees them; it may stand anywhere in the line.
      const force = args.includes('--force');
      const { flags, rest } = parseFlags(
        args.filter((a) => a !== '--force'),
        ['features'],
      );
      const [version, codeText, url, ...extra] = rest;
      if (!version || !codeText || !url || extra.length)
        throw new Error(
          'say update:publish <version> <code> <url>, e.g. update:publish 1.4 5 https://kivora.in/app.apk',
        );
      if (!/^\d+(\.\d+){0,3}$/.test(version))
        throw new Error(`the version must look like 1.4, got "${version}"`);
      // At most nine digits with no leading zero, so the code lies between 1 and 999999999.
      if (!/^[1-9]\d{0,8}$/.test(codeText))
        throw new Error(`the code must be a whole number from 1 (the app's version code), got "${codeText}"`);
      if (!/^https?:\/\/\S+$/i.test(url)) throw new Error(`the url must be an http(s) address, got "${url}"`);
      const code = Number(codeText);
      const items = itemsOf(getSetting(db, 'app_update'));
      // Takes the highest code, not the last item's, so the order of the list does not matter.
      // With codes 3 and 4 stored, 4 is refused and 5 accepted; with none stored, the start is 0
      // and code 1 passes.
      const latest = Math.max(0, ...items.map((i) => Number(i.version_code ?? 0)));
      if (code <= latest)
        throw new Error(
          `the code must be above the latest published one (${latest}); the app compares codes`,
        );
      // In --features a backslash followed by "n", as typed in a shell, becomes a real line break,
      // so one argument can carry several lines.
      const item: Item = {
        version_code: code,
        version,
        update_url: url,
        ...(flags.features?.trim() ? { features: flags.features.trim().replaceAll('\\n', '\n') } : {}),
        force_update: force,
      };
      saveList(db, 'app_update', [...items, item], ctx.by);
      out(`Version ${version} (code ${code}) published${force ? ' as a forced update' : ''}.`);
    },
  },
];

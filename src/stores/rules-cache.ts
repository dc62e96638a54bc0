import { cmsApi } from '../api';
import type { CategoryRule } from '../api';
import { wireString } from '../lib/wire';

export type Rule = CategoryRule;

export type RulesSnapshot = {
  rules: Rule[];
  /** True until the one rules load of this run has ended. */
  loading: boolean;
  /** A list exists, even an empty one. */
  isCached: boolean;
};

let cachedRules: Rule[] | null = null;
let sharedLoad: Promise<Rule[]> | null = null;
let generation = 0;
let snapshot: RulesSnapshot = { rules: [], loading: true, isCached: false };
const listeners = new Set<() => void>();

function publish() {
  snapshot = { rules: cachedRules ?? [], loading: cachedRules === null, isCached: cachedRules !== null };
  for (const listener of listeners) listener();
}

export function subscribeRules(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getRulesSnapshot(): RulesSnapshot {
  return snapshot;
}

async function fetchRules(): Promise<Rule[]> {
  console.log('📡 Loading rules from API (once)...');
  try {
    const answer = await cmsApi.getRules();
    if (answer?.success === true && Array.isArray(answer.rules) && answer.rules.length > 0) {
      console.log(`✅ Rules loaded: ${answer.rules.length} rules from database`);
      return answer.rules;
    }
    console.log('ℹ️ No rules found in database');
  } catch (error) {
    console.error('❌ Error loading rules:', error);
  }
  return [];
}

/** Loads the rules once per app run; concurrent callers share the request, and any result is final. */
export function loadRules(): Promise<Rule[]> {
  if (cachedRules) return Promise.resolve(cachedRules);
  if (!sharedLoad) {
    const mine = generation;
    sharedLoad = fetchRules().then((rules) => {
      if (mine !== generation) return rules;
      cachedRules = rules;
      sharedLoad = null;
      publish();
      return rules;
    });
  }
  return sharedLoad;
}

export const isRulesCached = (): boolean => cachedRules !== null;
export const hasRules = (): boolean => (cachedRules ?? []).length > 0;
export const totalRules = (): number => (cachedRules ?? []).length;

/**
 * The rule texts of one category, joined by an empty line, or null when none match. A name with
 * spaces also matches rule categories that write them as "_" or "-".
 */
export function getRulesForCategory(name: string): string | null {
  const rules = cachedRules ?? [];
  if (rules.length === 0) {
    console.log(`ℹ️ No rules available in cache for category: ${name}`);
    return null;
  }
  const lower = name.toLowerCase();
  const spellings = new Set([lower, lower.replace(/ /g, '_'), lower.replace(/ /g, '-')]);
  const texts = rules
    .filter((rule) => spellings.has(typeof rule?.category === 'string' ? rule.category.toLowerCase() : ''))
    .map((rule) => wireString(rule.text));
  if (texts.length === 0) {
    console.log(`ℹ️ No rules found in database for category: ${name}`);
    return null;
  }
  console.log(`✅ Found ${texts.length} rules for category: ${name}`);
  return texts.join('\n\n');
}

export function resetRulesCache(): void {
  cachedRules = null;
  sharedLoad = null;
  generation++;
  publish();
}

/*
 * Answers reads of the category list, of one category and of its rules, none of which asks for a
 * sign-in. Ids from the path go through one shared schema, and an id without a category ends in a
 * not-found error.
 */
import { z } from 'zod';
import {
  CATEGORY_ID_PATTERN,
  getCategory,
  listCategories,
  rulesFor,
  toCategoryRecord,
  toRuleRecord,
} from '../db/categories.js';
import { notFound, parse, send } from '../http/envelope.js';
import { reads } from '../http/route-input.js';
import type { RouteModule } from './index.js';

/**
 * Lower-cases before the pattern is tested, so "Solo-1" is accepted and looked up as "solo-1".
 */
export const categoryIdParams = z.object({
  id: z
    .string()
    .transform((v) => v.toLowerCase())
    .pipe(z.string().regex(CATEGORY_ID_PATTERN, 'must be a category id (letters, digits, "_" and "-")')),
});

export const categoryRoutes: RouteModule = (api, { db }) => {
  api.get('/categories', async (_request, reply) =>
    send(reply, { categories: listCategories(db).map(toCategoryRecord) }),
  );

  api.get('/categories/:id', reads({ params: categoryIdParams }), async (request, reply) => {
    const { id } = parse(categoryIdParams, request.params);
    const category = getCategory(db, id);
    if (!category) throw notFound(`Category not found: ${id}`);
    return send(reply, { category: toCategoryRecord(category) });
  });

  api.get('/categories/:id/rules', reads({ params: categoryIdParams }), async (request, reply) => {
    const { id } = parse(categoryIdParams, request.params);
    const category = getCategory(db, id);
    if (!category) throw notFound(`Category not found: ${id}`);
    // Looks rules up by the category's id and its title, so those filed under either name are
    // found.
    return send(reply, { rules: rulesFor(db, [category.id, category.title]).map(toRuleRecord) });
  });
};

/*
 * Reads categories and their rules with GET requests; ids go through `seg`, so a slash in one
 * becomes `%2F`.
 */
import { apiRequest, seg } from './client';
import type { Envelope, ServerCategory } from './types';

export const categoryApi = {
  getAll: () => apiRequest<Envelope<{ categories: ServerCategory[] }>>('/categories'),

  getById: (categoryId: string | number) =>
    apiRequest<Envelope<{ category: ServerCategory }>>(`/categories/${seg(categoryId)}`),

  getRules: (categoryId: string | number) => apiRequest<Envelope>(`/categories/${seg(categoryId)}/rules`),
};

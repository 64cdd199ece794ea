// Type checks for route arguments. A route that takes an argument refuses one of another
// type with a TypeError, so a wrong call fails where it is made instead of inside the page.
// Records that do not exist yet are recognised by their shape; switch each check to
// `instanceof` when its class lands.
import type { LibraryBook } from '@app/platform/data_source/models/library_book';
import { isLibraryBook } from '@app/platform/data_source/models/library_book_brand';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { NavigationHostPageConfig } from '@app/ux/views/book_centre/navigation_host_page_config';
import { BookCategoryPageData } from '@app/ux/views/book_centre/pages/book_category_page_data';

export type ArgumentCheck = (value: unknown) => boolean;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const RouteArgumentChecks = {
  MomentModel: (value: unknown): value is MomentModel => value instanceof MomentModel,
  LibraryBook: (value: unknown): value is LibraryBook => isLibraryBook(value),
  CreateUpdateMomentPageData: (value: unknown): boolean =>
    isObject(value) && typeof value.isNew === 'boolean',
  MemoryPageData: (value: unknown): boolean => isObject(value),
  /** The book centre may be opened without a config. */
  NavigationHostPageConfig: (value: unknown): boolean =>
    value === undefined || value === null || value instanceof NavigationHostPageConfig,
  BookCategoryPageData: (value: unknown): value is BookCategoryPageData =>
    value instanceof BookCategoryPageData,
} satisfies Record<string, ArgumentCheck>;

export type RouteArgumentType = keyof typeof RouteArgumentChecks;

/** The argument as the page's type, or a TypeError naming the route and the expected type. */
export function requireArgument<T>(route: string, expected: RouteArgumentType, value: unknown): T {
  if (!RouteArgumentChecks[expected](value)) {
    throw new TypeError(`Route "${route}" takes a ${expected}, not ${describe(value)}`);
  }
  return value as T;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (isObject(value)) return `a ${value.constructor?.name ?? 'plain object'}`;
  return `a ${typeof value}`;
}

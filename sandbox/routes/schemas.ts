/** Querystring of every paged list: `page` counts from 1. */
export const pageQuery = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, default: 1 } },
} as const;

/** Params of routes addressing one record by numeric id. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
} as const;

export const userIdParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'integer', minimum: 1 } },
} as const;

/** The paging frame of every list answer; `data` is empty past the last page. */
export function pageOf<T>(data: T[], page: number, perPage: number, total: number) {
  return { data, current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) };
}

import type { PageQuery } from './types'

export interface ParsedUrl {
  path: string
  query: PageQuery
}

// Query values arrive as written in the URL: a page that sent encoded text decodes it
// itself, so a value is never decoded twice.
export function parsePageUrl(url: string): ParsedUrl {
  const [rawPath, search = ''] = url.split(/\?(.*)/s, 2)
  const path = rawPath.replace(/^\/+/, '')
  const query: PageQuery = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    query[key] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return { path, query }
}

export function pageUrl(path: string, query: PageQuery): string {
  const search = Object.entries(query)
    .map(([k, v]) => (v === '' ? k : `${k}=${v}`))
    .join('&')
  return '/' + path + (search ? '?' + search : '')
}

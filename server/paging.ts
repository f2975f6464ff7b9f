// The paging fields are part of the shared contract; the routes read them from here.
export { MAX_PAGE_SIZE, Paging as PAGING, type Paged } from '../src/api/contract/paging'

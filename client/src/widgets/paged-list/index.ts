export {
  usePagedList,
  PAGED_LIST_KEY,
  type PagedListState,
  type PagedParams,
  type PagedRequest,
  type PagedScreenHandlers,
  type PagedStatus,
  type UsePagedListOptions,
  type UsePagedListReturn,
} from './usePagedList'

export {
  usePagedList,
  type PagedParams,
  type PagedRequest,
  type PagedScreenHandlers,
  type PagedStatus,
  type UsePagedListOptions,
  type UsePagedListReturn,
} from './usePagedList'

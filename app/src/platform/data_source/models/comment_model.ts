// The comment record under the name its folder's layout gives it.
export { MemoryComment, type MemoryCommentFields } from './memory_comment';

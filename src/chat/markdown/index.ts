export { MarkdownText, type MarkdownTextProps } from './MarkdownText';
export {
  type BlockNode,
  type InlineNode,
  isOpenableUrl,
  type ListItemNode,
  type MarkdownBlock,
  parseMarkdown,
  plainTextOf,
} from './markdownModel';

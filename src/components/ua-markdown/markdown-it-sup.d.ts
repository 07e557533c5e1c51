/**
 * Types the plugin passed to `md.use`; a top-level import would turn this declaration into an
 * augmentation.
 */
declare module 'markdown-it-sup' {
  import type MarkdownIt from 'markdown-it';
  const sup: (md: MarkdownIt) => void;
  export default sup;
}

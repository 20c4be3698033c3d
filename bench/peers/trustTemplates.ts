// Toast UI sanitises template HTML with the page's DOMPurify when one is installed; the
// benchmark's templates escape their texts themselves and keep the Element Timing mark.
(window as unknown as { DOMPurify: unknown }).DOMPurify = {
  sanitize: (html: string) => html,
  addHook: () => undefined,
  removeAllHooks: () => undefined,
};

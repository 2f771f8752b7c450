declare module 'cssjanus' {
  interface CssJanus {
    /** The stylesheet text with left and right (and ltr and rtl) swapped. */
    transform(css: string, options?: { transformDirInUrl?: boolean; transformEdgeInUrl?: boolean }): string
  }
  const cssjanus: CssJanus
  export default cssjanus
}

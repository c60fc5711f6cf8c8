// A resource that keeps a page from ever finishing its load: /test/hang answers only when the
// portal closes, so a page that includes it never fires its load event.
export const routes = [
  {
    path: '/test/hang',
    handler: () => {},
  },
]

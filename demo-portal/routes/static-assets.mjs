// Shared styles of the demo pages.
const css = `body{margin:0;font-family:system-ui,sans-serif;color:#222;background:#fff}
.demo-page{padding:16px}
button{font:inherit;padding:10px 16px;margin:4px 4px 4px 0;border-radius:6px;border:1px solid #b0004a;background:#b0004a;color:#fff}
button.secondary{background:#fff;color:#b0004a}`

export const routes = [
  {
    path: '/client/demo.css',
    handler: (_req, res, { send }) => send(res, 200, 'text/css; charset=utf-8', css),
  },
]

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c])
}

/**
 * A small page that reads well on a phone, around an HTML fragment we wrote ourselves (the
 * configuration texts); only the title is outside text and is escaped.
 */
export function documentPage(title: string, bodyHtml: string): string {
  const t = escapeHtml(title)
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${t}</title>
<style>
  body { margin: 0; padding: 16px 16px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; overflow-wrap: anywhere; }
  h1 { font-size: 18px; margin: 0 0 12px; text-align: center; }
  h3 { font-size: 16px; } h4 { font-size: 15px; margin: 16px 0 4px; }
  p { margin: 6px 0; } img { max-width: 100%; height: auto; }
</style>
</head>
<body>
<h1>${t}</h1>
<article>
${bodyHtml}
</article>
</body>
</html>
`
}

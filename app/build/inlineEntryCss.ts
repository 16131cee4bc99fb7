import type { Plugin } from 'vite';

/**
 * Puts the entry stylesheet into the page itself. It is small (a few KB) and the first paint
 * waits for it; as a file it costs a round trip of its own before anything shows.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'zarnik-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g,
          (tag, fileName: string) => {
            const asset = bundle[fileName];
            if (asset?.type !== 'asset') return tag;
            const css =
              typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
            // A closing tag inside the CSS would end the element early.
            if (/<\/style/i.test(css)) return tag;
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}

/*
 * Checks that a built page has its stylesheet link swapped for the CSS itself, and keeps the link
 * where that cannot be done. Each row supplies the emitted assets and the page expected back; the
 * helper passes the page and a minimal bundle straight to the plugin's hook, so no build has to
 * run.
 */
import type { IndexHtmlTransformContext, IndexHtmlTransformHook } from 'vite';
import { describe, expect, it } from 'vitest';
import { inlineEntryCss } from './inlineEntryCss';

function transform(html: string, assets: Record<string, string>): string {
  // The hook's type also allows a bare function; the plugin uses the object form, so the handler
  // is picked out here.
  const hook = inlineEntryCss().transformIndexHtml as { handler: IndexHtmlTransformHook };
  const bundle = Object.fromEntries(
    Object.entries(assets).map(([fileName, source]) => [fileName, { type: 'asset', fileName, source }]),
  );
  const context = {
    path: '/index.html',
    filename: 'index.html',
    bundle,
  } as unknown as IndexHtmlTransformContext;
  const out = hook.handler.call({} as never, html, context);
  if (typeof out !== 'string') throw new Error('expected the page back as text');
  return out;
}

describe('the entry stylesheet in the page', () => {
  const link = '<link rel="stylesheet" crossorigin href="/assets/index-abc.css">';

  it.each([
    [
      'is put in the page',
      { 'assets/index-abc.css': 'body{margin:0}' },
      '<head><style>body{margin:0}</style></head>',
    ],
    ['stays a link when the build has no such file', {}, `<head>${link}</head>`],
    [
      'stays a link when the stylesheet would close the element early',
      { 'assets/index-abc.css': 'a::after{content:"</style>"}' },
      `<head>${link}</head>`,
    ],
  ])('%s', (_case, assets: Record<string, string>, expected) => {
    expect(transform(`<head>${link}</head>`, assets)).toBe(expected);
  });
});

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { parse as parseSfc } from '@vue/compiler-sfc';
import { NodeTypes, type RootNode, type TemplateChildNode } from '@vue/compiler-core';
import { describe, expect, it } from 'vitest';
import { ENLang } from './language.en';
import { TRLang } from './language.tr';
import { LABEL_KEYS } from './labels';

/**
 * The app's own texts come from the label tables, so a Turkish visitor reads Turkish: no
 * controller or layout holds a visible English text of its own, and no Turkish text is a copy of
 * the English one. The texts shown the same in every language live in `literals.ts`.
 */

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = (dir: string, ext: string) =>
  readdirSync(path.join(src, dir))
    .filter((f) => f.endsWith(ext) && !f.endsWith('.test.ts'))
    .map((f) => path.join(dir, f));

/** Two words in a row: a sentence or a phrase, not a code, a path, a selector or a class name. */
const PHRASE = /(^|[^\w-])[A-Za-z]{2,}(?: +(?:&[a-z]+;|[&,;:!?.]) *| *[,;:!?.] +| +)[A-Za-z]{2,}($|[^\w-])/;
/** Attribute values that read like words but are never shown. */
const NOT_SHOWN = new Set(['noopener noreferrer']);
/** Names that are no language's: the app, the data sources and their licence, the currency code. */
const NAMES = /\b(Quendrel|GeoNames|OurAirports|CC BY 4\.0|EUR)\b/g;
/** Attributes a person reads or hears. */
const SHOWN_ATTRIBUTES = new Set(['placeholder', 'label', 'aria-label', 'title', 'alt', 'header', 'cancel-text', 'text']);

/** The string literals of a script, template literals without their `${…}` parts; imports left out. */
function scriptTexts(code: string, name: string): string[] {
  const file = ts.createSourceFile(name, code, ts.ScriptTarget.Latest, true);
  const out: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) out.push(node.text);
    else if (ts.isTemplateExpression(node)) out.push([node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(' '));
    node.forEachChild(visit);
  };
  visit(file);
  return out;
}

/** The static text nodes and shown attribute values of a layout. */
function templateTexts(root: RootNode | TemplateChildNode): string[] {
  const out: string[] = [];
  if (root.type === NodeTypes.TEXT) out.push(root.content);
  if (root.type === NodeTypes.ELEMENT) {
    for (const p of root.props) if (p.type === NodeTypes.ATTRIBUTE && SHOWN_ATTRIBUTES.has(p.name) && p.value) out.push(p.value.content);
  }
  if ('children' in root) for (const child of root.children as TemplateChildNode[]) out.push(...templateTexts(child));
  return out;
}

function englishIn(file: string): string[] {
  const code = readFileSync(path.join(src, file), 'utf8');
  const phrase = (t: string) => PHRASE.test(t) && !NOT_SHOWN.has(t);
  if (file.endsWith('.ts')) return scriptTexts(code, file).filter(phrase);
  const { descriptor } = parseSfc(code, { filename: file });
  const scripts = [descriptor.script, descriptor.scriptSetup].flatMap((s) => (s ? scriptTexts(s.content, file) : []));
  const shown = descriptor.template?.ast ? templateTexts(descriptor.template.ast) : [];
  // in a layout even one word of its own is shown as it stands
  return [...scripts.filter(phrase), ...shown.filter((t) => /[A-Za-z]{2,}/.test(t.replace(NAMES, '')))];
}

describe('texts', () => {
  const layouts = files('templates', '.vue');
  const code = [...files('controllers', '.ts'), ...files('templates', '.ts'), ...layouts];

  it('no controller or layout holds a visible English text of its own', () => {
    expect(layouts.length).toBeGreaterThan(10);
    const found = code.flatMap((f) => englishIn(f).map((t) => `${f}: ${t.trim()}`));
    expect(found).toEqual([]);
  });

  it('the check finds such a text', () => {
    const layout =
      '<template><p>Please try again</p><ion-input placeholder="Your name" :label="labels.city" class="a b" /></template>' +
      '<script setup lang="ts">const t = ["Not loaded yet", `Terms &amp; ${x} Conditions`, "busy-overlay busy-default", "ion-menu, ion-modal"];</script>';
    const { descriptor } = parseSfc(layout);
    expect(templateTexts(descriptor.template!.ast!)).toEqual(['Please try again', 'Your name']);
    expect(scriptTexts(descriptor.scriptSetup!.content, 'x.ts').filter((t) => PHRASE.test(t))).toEqual(['Not loaded yet', 'Terms &amp;   Conditions']);
  });

  it('no controller or layout reads the reply tree', () => {
    const readers = code.filter((f) => /from '[./]*services\/ReplyNode'/.test(readFileSync(path.join(src, f), 'utf8')));
    expect(readers).toEqual([]);
  });

  it('every Turkish text is a translation, not a copy of the English one', () => {
    const copies = LABEL_KEYS.filter((k) => TRLang[k] === ENLang[k]);
    expect(copies).toEqual([]);
  });

  it('the places a text fills in are the same in both languages', () => {
    const places = (t: string) => [...t.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const k of LABEL_KEYS) expect(places(TRLang[k]), k).toEqual(places(ENLang[k]));
  });
});

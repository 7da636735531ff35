/**
 * The Ionic elements and the style sheet of the screen shapes (lists, tiles, record forms). Only the supply
 * tracker's and the administration's screens are built on the shapes, so this code comes with their chunks, never
 * with the first screen's.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { initIonic } from '../../platform/ionic.ts';
import { Telephone } from '../../ux/field/Telephone.ts';
import { ensureStyle } from '../style.ts';

const STYLE_ID = 'velmo-shapes-style';
// A long list's disclosure arrow is a background image, not a rotated border at reduced opacity: a transform and an
// opacity on every row are more for the browser to track in each frame of a scroll.
// Greyed records are told apart by grey text on a grey ground, each pair above 4.5:1, rather than by fading them
// (a faded row's text falls below the contrast a reader needs).
const STYLE = `
.velmo-shape-toolbar ion-title { font-size: 1rem; }
.velmo-shape-toolbar ion-button.velmo-toolbar-action { text-transform: none; }
.velmo-shape-list ion-item.velmo-row-even { --background: var(--ion-color-step-50, #f4f5f8); }
.velmo-shape-list ion-item { --min-height: 48px; }
.velmo-shape-list ion-label h2 { font-weight: 700; }
.velmo-shape-list ion-item-divider { --color: var(--ion-color-step-850, #262626); font-weight: 600; }
.velmo-shape-list ion-label p { margin: 2px 0 0; }
.velmo-shape-list ion-item.velmo-greyed { --background: #e9ebee; --color: #55575c; }
.velmo-greyed ion-label, .velmo-greyed ion-label h2, .velmo-greyed ion-label p { color: #55575c; }
.velmo-light-row { background: var(--ion-background-color, #fff); padding-left: 16px; }
.velmo-light-row.velmo-row-even { background: var(--ion-color-step-50, #f4f5f8); }
.velmo-light-row.velmo-greyed { background: #e9ebee; color: #55575c; }
.velmo-row-inner { display: flex; align-items: center; box-sizing: border-box; width: 100%; min-height: 48px;
  margin: 0; padding: 0 16px 0 0; border: 0; border-bottom: 1px solid var(--ion-color-step-150, #d7d8da);
  background: none; color: inherit; font: inherit; text-align: start; }
.velmo-row-inner:focus-visible { outline: 2px solid var(--ion-color-primary, #1b6fa8); outline-offset: -2px; }
.velmo-row-label { flex: 1; margin: 10px 0; overflow-wrap: anywhere; }
.velmo-row-label h2 { margin: 2px 0; font-size: 16px; font-weight: 700; }
.velmo-row-label p { margin: 2px 0 0; font-size: 14px; color: var(--ion-color-step-600, #666); }
.velmo-greyed .velmo-row-label * { color: #55575c; }
.velmo-light-row { contain: layout style; }
.velmo-row-detail .velmo-row-inner::after { content: ''; flex: none; width: 8px; height: 14px; margin: 0 2px 0 12px;
  background: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 8 14'%3E%3Cpath d='M1 1l6 6-6 6' fill='none' stroke='%23999' stroke-width='2'/%3E%3C/svg%3E") no-repeat center; }
.velmo-light-head { position: sticky; top: 0; z-index: 1; padding: 6px 16px; font-size: 14px; font-weight: 600;
  background: var(--ion-background-color, #fff); border-bottom: 1px solid var(--ion-color-step-150, #d7d8da); }
.velmo-tile.velmo-greyed { background: #e9ebee; color: #55575c; border-style: dashed; }
.velmo-tile.velmo-greyed ion-icon { color: #6b6d72; }
.velmo-empty { padding: 24px 16px; text-align: center; color: var(--ion-color-medium, #92949c); }
.velmo-tiles { display: flex; flex-wrap: wrap; gap: 12px; padding: 12px; justify-content: flex-start; }
.velmo-tile { box-sizing: border-box; width: 140px; min-height: 110px; padding: 10px; border: 1px solid
  var(--ion-color-step-150, #d7d8da); border-radius: 10px; background: var(--ion-background-color, #fff);
  display: flex; flex-direction: column; align-items: center; justify-content: space-between; gap: 8px;
  font: inherit; color: inherit; cursor: pointer; text-align: center; }
.velmo-tile b { overflow-wrap: anywhere; }
.velmo-tile ion-icon { font-size: 40px; color: var(--ion-color-primary, #1b6fa8); }
.velmo-warning { background: var(--ion-color-danger, #c5000f); color: #fff; padding: 8px 16px; white-space: pre-line;
  font-size: 0.95rem; }
.velmo-warning[hidden] { display: none; }
.velmo-record-form .velmo-form-fields { max-width: 640px; margin: 0 auto; }
.velmo-record-form ion-input .label-text-wrapper, .velmo-record-form ion-textarea .label-text-wrapper
  { flex: 0 0 38%; width: 38%; max-width: 38%; }
.velmo-record-form ion-select::part(label) { flex: 0 0 38%; width: 38%; max-width: 38%; }
.velmo-record-form .label-text { white-space: normal; }
.velmo-record-form ion-item.velmo-invalid .label-text,
.velmo-record-form ion-item.velmo-invalid ion-checkbox,
.velmo-record-form ion-item.velmo-invalid ion-toggle { color: var(--ion-color-danger, #c5000f); }
.velmo-record-form ion-item.velmo-invalid ion-select::part(label) { color: var(--ion-color-danger, #c5000f); }
.velmo-record-form .velmo-form-buttons { max-width: 640px; margin: 8px auto; padding: 0 16px; display: flex;
  flex-direction: column; gap: 8px; }
.velmo-record-form .velmo-form-buttons ion-button { min-height: 48px; }
.velmo-record-form .velmo-instructions { max-width: 640px; margin: 4px auto; padding: 0 16px; }
`;

let defined = false;

/** Defines every Ionic element the shapes render, and adds their style sheet (once). */
export function defineShapeElements(): void {
  if (defined || typeof customElements === 'undefined') return;
  defined = true;
  initIonic();
  for (const define of [
    defineContent,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineList,
    defineItem,
    defineItemDivider,
    defineLabel,
    defineRefresher,
    defineRefresherContent,
    defineInfinite,
    defineInfiniteContent,
    defineInput,
    defineTextarea,
    defineCheckbox,
    defineToggle,
    defineBadge,
    defineIcon,
  ])
    define();
  if (!customElements.get(Telephone.tag)) customElements.define(Telephone.tag, Telephone);
  ensureStyle(STYLE_ID, STYLE);
}

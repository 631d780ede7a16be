// The look of the till: the Sell page on phones and wide screens (shift strip,
// code field, basket rows, totals, the pay bar) and the dialogs it opens
// (payment with its pay tiles, receipt, discounts, manager PIN, credit
// pending, shift recovery, the scan questions). The dialogs keep their own
// frame rules beside their code; this sheet adds what they share: buttons,
// fields, chips, pills, touch sizes of at least 44 px, and the high-contrast
// sunlight mode. Only the page's own fonts and characters are used, so it
// draws the same offline.
import { ensureStyle } from '../core/html.js';

const SCAN_LIST = '#checkout-expired-modal,#checkout-near-expiry-modal,#checkout-batch-modal,#checkout-format-modal,#checkout-new-product-sheet';
const DISCOUNT = ':is(#line-discount-modal,#basket-discount-modal)';
const SHEET_LIST = `#payment-modal,#receipt-modal,.discount-modal,#shift-recovery-modal,${SCAN_LIST}`;
/** Everything the till draws, as one selector list (id weight, so shared page rules never win). */
const TILL = `:is(#page-checkout,${SHEET_LIST},#credit-pending-modal,#manager-override-modal,#desk-sale-context)`;
/** The scan questions and the new-product sheet, which bring no frame of their own. */
const SCAN_DIALOGS = `:is(${SCAN_LIST})`;
/** The till's dialogs that slide up from the bottom on phones. */
const SHEETS = `:is(${SHEET_LIST})`;

const SHEET_CSS = `
${TILL}{--till-primary:#1d4e89;--till-primary-soft:#eaf1fa;--till-text:#1b1f24;--till-muted:#5b6470;--till-line:#d5dbe3;
--till-card:#fff;--till-ok:#1f8a4c;--till-ok-soft:#e8f6ee;--till-warn:#8a5300;--till-warn-soft:#fff3dc;--till-error:#b3261e;--till-error-soft:#fdeceb}

/* ---- buttons, fields, chips, pills ---- */
${TILL} .btn{display:inline-flex;align-items:center;justify-content:center;gap:.4rem;min-height:44px;padding:.5rem 1rem;
border:1px solid var(--till-line);border-radius:10px;background:#fff;color:var(--till-text);font:inherit;font-weight:600;line-height:1.2;
cursor:pointer;text-align:center;-webkit-tap-highlight-color:transparent}
${TILL} .btn:hover:not(:disabled){border-color:#9aa7b6}
${TILL} .btn:focus-visible,${TILL} .chip:focus-visible,${TILL} .pill:focus-visible,${TILL} .icon-button:focus-visible,
${TILL} .qty-btn:focus-visible,${TILL} .seg:focus-visible{outline:3px solid var(--till-primary);outline-offset:2px}
${TILL} .btn:disabled{opacity:.45;cursor:not-allowed}
${TILL} .btn-primary{background:var(--till-primary);border-color:var(--till-primary);color:#fff}
${TILL} .btn-primary:hover:not(:disabled){background:#163d6c;border-color:#163d6c}
${TILL} .btn-secondary{background:var(--till-primary-soft);border-color:#c3d3e8;color:var(--till-primary)}
${TILL} .btn-ghost{background:transparent;border-color:transparent;color:var(--till-primary)}
${TILL} .btn-ghost:hover:not(:disabled){background:var(--till-primary-soft);border-color:transparent}
${TILL} .btn-link{background:transparent;border-color:transparent;color:var(--till-primary);padding-inline:.25rem;text-decoration:underline;text-underline-offset:3px}
${TILL} .btn-danger{background:var(--till-error);border-color:var(--till-error);color:#fff}
${TILL} .icon-button{display:inline-grid;place-items:center;flex:none;width:44px;height:44px;padding:0;border:0;border-radius:10px;
background:transparent;color:var(--till-muted);font:inherit;font-size:1.3rem;line-height:1;cursor:pointer}
${TILL} .icon-button:hover{background:#f0f2f5;color:var(--till-text)}
${TILL} .icon-button .icon{width:20px;height:20px}
${TILL} .chip{display:inline-flex;align-items:center;gap:.3rem;min-height:44px;padding:.4rem .9rem;border:1px solid var(--till-line);
border-radius:999px;background:#fff;color:var(--till-text);font:inherit;font-weight:600;cursor:pointer}
${TILL} .chip:hover{border-color:var(--till-primary);color:var(--till-primary)}
${TILL} .pill{display:inline-flex;align-items:center;gap:.35rem;min-height:44px;padding:.35rem .85rem;border:1px dashed #9fb3cc;
border-radius:999px;background:#fff;color:var(--till-primary);font:inherit;font-size:.9rem;font-weight:600;cursor:pointer}
${TILL} span.pill{min-height:0;padding:.15rem .6rem;border:0;background:#eef1f5;color:var(--till-text);font-size:.8rem;font-weight:600;cursor:default}
${TILL} .pill.is-active{border-style:solid;border-color:var(--till-ok);background:var(--till-ok-soft);color:#14532d}
${TILL} .pill .icon{width:16px;height:16px}
${TILL} .badge{display:inline-block;padding:.1rem .5rem;border-radius:999px;background:#eef1f5;color:var(--till-text);font-size:.78rem;font-weight:600;vertical-align:middle}
${TILL} .badge-danger{background:var(--till-error-soft);color:var(--till-error)}
${TILL} .badge-warning{background:var(--till-warn-soft);color:var(--till-warn)}
${TILL} .badge-success{background:var(--till-ok-soft);color:#14532d}
${TILL} .muted{color:var(--till-muted)}
${TILL} h2{font-size:1.2rem;line-height:1.25;margin:0 0 .6rem}
${TILL} h3{font-size:1rem;margin:.8rem 0 .4rem}
${TILL} label{font-weight:600}
${TILL} input:not([type=radio]):not([type=checkbox]),${TILL} select{min-height:48px;padding:.5rem .7rem;border:1px solid #9aa3ad;border-radius:10px;
background:#fff;color:var(--till-text);font:inherit;font-size:1rem;box-sizing:border-box}
${TILL} input:not([type=radio]):not([type=checkbox]):focus,${TILL} select:focus{outline:none;border-color:var(--till-primary);box-shadow:0 0 0 3px rgba(29,78,137,.25)}
${TILL} input[type=checkbox]{width:22px;height:22px;vertical-align:middle;accent-color:var(--till-primary)}
${TILL} .alert{padding:.7rem .8rem;border-radius:10px;border-left:4px solid var(--till-warn);background:var(--till-warn-soft)}
${TILL} .alert p{margin:.3rem 0 0}
${TILL} .alert-danger{border-left-color:var(--till-error);background:var(--till-error-soft)}
${TILL} .card{background:var(--till-card);border:1px solid #dde2e8;border-radius:12px;padding:1rem}

/* ---- the Sell page, phone first ---- */
#page-checkout{--till-bar-bottom:calc(68px + env(safe-area-inset-bottom))}
#checkout-shift-gate{display:flex;flex-direction:column;gap:.35rem;max-width:30rem;margin:0 auto}
#checkout-shift-gate.hidden{display:none}
#checkout-shift-gate label{margin-top:.5rem}
#checkout-shift-gate .btn{margin-top:.9rem;min-height:52px;font-size:1.05rem}
#checkout-body{display:flex;flex-direction:column;gap:.75rem}
#checkout-body.hidden{display:none}
#checkout-body>:empty,#desk-sale-right-slot>:empty{display:none}
#checkout-shift-bar{display:grid;grid-template-columns:auto 1fr auto;grid-template-areas:"count pays pay" "info info info";align-items:center;
column-gap:.6rem;row-gap:.35rem;padding:.6rem .75rem;background:#fff;border:1px solid #dde2e8;border-radius:12px}
#checkout-live-item-count{grid-area:count;justify-self:start;padding:.2rem .6rem;border-radius:999px;background:var(--till-primary-soft);color:var(--till-primary);
font-weight:700;font-size:.85rem;white-space:nowrap}
#checkout-shift-bar .plus-one-bubble{grid-area:count;justify-self:end;align-self:start;transform:translate(70%,-60%);padding:0 .35rem;border-radius:999px;
background:var(--till-ok);color:#fff;font-size:.75rem;font-weight:700;pointer-events:none;animation:till-rise .9s ease-out forwards}
#checkout-shift-info{grid-area:info;font-size:.82rem;color:var(--till-muted);line-height:1.35}
#checkout-shift-bar .checkout-top-pays{grid-area:pays;justify-self:end;display:flex;flex-direction:column;align-items:flex-end;line-height:1.15;font-size:.75rem;color:var(--till-muted)}
#checkout-top-total{font-size:1.05rem;font-weight:800;color:var(--till-text);white-space:nowrap}
#btn-complete-sale-top{grid-area:pay;min-width:4.5rem}
#checkout-manual-entry{position:relative;display:flex;gap:.5rem;align-items:stretch}
#checkout-manual-barcode{flex:1 1 auto;min-width:0;min-height:52px;font-size:1.05rem}
#checkout-manual-entry .btn{min-height:52px;flex:none;padding-inline:.8rem}
#checkout-manual-barcode{min-width:8rem}
#btn-checkout-camera-resume{border-color:#c3d3e8}
#checkout-manual-suggestions{position:absolute;z-index:30;top:calc(100% + 4px);left:0;right:0;display:flex;flex-direction:column;max-height:50vh;overflow:auto;
background:#fff;border:1px solid var(--till-line);border-radius:12px;box-shadow:0 8px 24px rgba(15,20,30,.16);padding:.25rem}
#checkout-manual-suggestions.hidden{display:none}
#checkout-manual-suggestions .suggestion{display:flex;flex-direction:column;align-items:flex-start;gap:.1rem;min-height:48px;padding:.45rem .6rem;border:0;border-radius:8px;
background:transparent;font:inherit;text-align:left;cursor:pointer}
#checkout-manual-suggestions .suggestion:hover,#checkout-manual-suggestions .suggestion:focus-visible,#checkout-manual-suggestions .suggestion[aria-selected=true]{background:var(--till-primary-soft);outline:none}
#checkout-manual-suggestions .suggestion .muted{font-size:.82rem}
#checkout-camera-bar{display:flex;flex-direction:column;gap:.5rem}
#checkout-camera-bar.hidden{display:none}
#checkout-scanner-container{border-radius:12px;overflow:hidden;background:#0f141e}
#checkout-scanner-container:empty{display:none}
#checkout-scanner-container video{display:block;width:100%;max-height:40vh;object-fit:cover}
#checkout-scanner-feedback{display:block;margin:0;padding:.45rem .7rem;border-radius:10px;background:var(--till-ok-soft);color:#14532d;font-size:.9rem}
#checkout-scanner-feedback.hidden{display:none}
#checkout-scanner-feedback.scan-feedback-error{background:var(--till-error-soft);color:var(--till-error)}
#checkout-scanner-feedback.scan-feedback-warning{background:var(--till-warn-soft);color:var(--till-warn)}
#checkout-scanner-feedback .icon{width:20px;height:20px;vertical-align:-5px;margin-right:.35rem}
#checkout-problem.hidden{display:none}
#checkout-customer-sell-pill{display:flex;align-items:center;gap:.6rem;align-self:flex-start;max-width:100%;padding:.25rem .25rem .25rem .35rem;
border:1px solid var(--till-line);border-radius:999px;background:#fff}
#checkout-customer-sell-pill.hidden{display:none}
#checkout-customer-sell-pill strong{min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
#checkout-customer-sell-pill .avatar{display:inline-grid;place-items:center;flex:none;width:36px;height:36px;border-radius:50%;background:var(--till-primary-soft);
color:var(--till-primary);font-weight:700;font-size:.8rem}

#checkout-active{background:#fff;border:1px solid #dde2e8;border-radius:12px;padding:.75rem .9rem .5rem}
#checkout-active.hidden{display:none}
#checkout-active>h2{font-size:1rem;margin:0 0 .25rem;color:var(--till-muted);font-weight:700}
#checkout-item-count{color:var(--till-text)}
#checkout-item-count.count-pulse{animation:till-pulse .9s ease-out}
.invoice-items{list-style:none;margin:0;padding:0}
.invoice-item{padding:.65rem 0;border-bottom:1px solid #eceff3;border-radius:8px}
.invoice-item.scan-flash{animation:till-flash .9s ease-out}
.invoice-item-top{display:grid;grid-template-columns:minmax(0,1fr) auto auto;align-items:start;column-gap:.4rem}
.invoice-item-main{min-width:0;padding-top:.15rem}
.invoice-item-name{font-size:1rem;line-height:1.3;overflow-wrap:anywhere}
.invoice-item-main .badge{margin-left:.3rem}
.invoice-item-meta{font-size:.85rem;margin-top:.15rem;line-height:1.35;overflow-wrap:anywhere}
.invoice-item-meta s{margin-left:.25rem}
.invoice-item-amount{display:flex;flex-direction:column;align-items:flex-end;padding-top:.15rem;text-align:right}
.invoice-line-total{font-weight:800;font-size:1.05rem;white-space:nowrap;font-variant-numeric:tabular-nums}
.invoice-item-amount s{font-size:.8rem;white-space:nowrap}
.invoice-item-top .icon-button{margin:-.2rem -.45rem 0 0}
.invoice-item-actions{display:grid;grid-template-columns:minmax(0,1fr) auto;align-items:center;gap:.45rem .5rem;margin-top:.45rem}
.invoice-item-actions>.pill,.invoice-item-actions>.format-toggle{grid-column:1;justify-self:start;max-width:100%}
.invoice-item-actions>.pill{text-align:left;line-height:1.15;padding-inline:.75rem;font-size:.85rem}
.invoice-item-actions>.pill.is-active .icon{flex:none}
.invoice-item-actions>.qty-stepper{grid-column:2;grid-row:1}
.invoice-item-actions:has(>.format-toggle)>.qty-stepper{grid-row:1/span 2}
.format-toggle{display:inline-flex;border:1px solid var(--till-line);border-radius:10px;overflow:hidden}
.format-toggle .seg{min-height:44px;padding:.3rem .7rem;border:0;background:#fff;color:var(--till-text);font:inherit;font-size:.85rem;font-weight:600;cursor:pointer}
.format-toggle .seg+.seg{border-left:1px solid var(--till-line)}
.format-toggle .seg.is-active{background:var(--till-primary);color:#fff}
.qty-stepper{display:inline-flex;align-items:stretch;border:1px solid var(--till-line);border-radius:12px;overflow:hidden;background:#fff}
.qty-stepper .qty-btn{width:44px;min-height:44px;border:0;background:#f3f5f8;color:var(--till-primary);font:inherit;font-size:1.35rem;font-weight:700;line-height:1;cursor:pointer}
.qty-stepper .qty-btn:active{background:#dfe7f2}
#page-checkout .qty-stepper input.qty-input[type=number]{width:2.9rem;min-height:44px;padding:0 .2rem;border:0;border-radius:0;text-align:center;font-size:1.05rem;font-weight:700;
-moz-appearance:textfield;appearance:textfield;box-shadow:none}
.qty-stepper .qty-input::-webkit-inner-spin-button,.qty-stepper .qty-input::-webkit-outer-spin-button{-webkit-appearance:none;margin:0}
.qty-stepper:focus-within{border-color:var(--till-primary);box-shadow:0 0 0 3px rgba(29,78,137,.2)}
.invoice-empty{display:flex;flex-direction:column;align-items:center;gap:.3rem;padding:1.6rem .5rem 1.4rem;text-align:center;color:var(--till-muted)}
.invoice-empty .icon{width:40px;height:40px;color:#9fb3cc;margin-bottom:.2rem}
.invoice-empty strong{color:var(--till-text);font-size:1.05rem}

.checkout-totals{display:flex;flex-direction:column;gap:.2rem;padding:.5rem 0 .25rem}
.checkout-totals>div:not(.pill){display:flex;justify-content:space-between;align-items:baseline;gap:.5rem;font-size:.95rem}
.checkout-totals>div.hidden{display:none}
#checkout-items-value,#checkout-discount,#checkout-wallet-value{font-weight:700;font-variant-numeric:tabular-nums}
#checkout-discount-row,#checkout-wallet-row{color:#14532d}
#btn-basket-discount{align-self:flex-start;margin-left:-.25rem;font-size:.92rem}
#btn-basket-discount.hidden,#p1-basket-actions-right.hidden{display:none}
#page-checkout #p1-basket-actions-right{align-self:flex-start;display:inline-flex;align-items:center;gap:0;padding:0 0 0 .2rem;border:1px solid var(--till-ok);border-radius:999px;background:var(--till-ok-soft)}
#p1-basket-actions-right .pill-text{min-height:44px;padding:0 .6rem;border:0;background:transparent;color:#14532d;font:inherit;font-weight:700;cursor:pointer}
#p1-basket-actions-right .icon-button{color:#14532d}

#checkout-footer{position:sticky;bottom:var(--till-bar-bottom);z-index:20;display:grid;grid-template-columns:minmax(0,1fr) auto;
grid-template-areas:"label cancel" "total pay";align-items:center;column-gap:.5rem;row-gap:.1rem;padding:.5rem .6rem .55rem .9rem;
background:#fff;border:1px solid #dde2e8;border-radius:14px;box-shadow:0 6px 22px rgba(15,20,30,.16)}
#checkout-footer>span[data-i18n]{grid-area:label;font-size:.8rem;color:var(--till-muted);font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#checkout-total{grid-area:total;font-size:1.5rem;font-weight:800;line-height:1.15;white-space:nowrap;font-variant-numeric:tabular-nums;min-width:0}
#btn-complete-sale-bottom{grid-area:pay;min-height:50px;min-width:7.5rem;font-size:1.1rem;border-radius:12px}
#checkout-footer [data-action=cancel-checkout]{grid-area:cancel;justify-self:end;margin:-.6rem -.2rem -.55rem 0;padding:0 .4rem;font-size:.82rem;color:var(--till-muted);font-weight:600}
.money-figure{font-variant-numeric:tabular-nums}

/* ---- the Sell page on wide screens ---- */
.checkout--desk #checkout-body{display:grid;grid-template-columns:minmax(0,1.45fr) minmax(22rem,1fr);grid-template-rows:repeat(5,auto) 1fr;
column-gap:1.25rem;row-gap:0;align-items:start}
.checkout--desk #checkout-body::before{content:"";grid-column:2;grid-row:1/6;align-self:stretch;background:#fff;border:1px solid #dde2e8;border-radius:12px}
.checkout--desk #desk-sale,.checkout--desk #desk-sale-panel{display:contents}
.checkout--desk #desk-sale-find{grid-column:1;grid-row:1/-1;display:flex;flex-direction:column;gap:.6rem;padding:1.1rem;border-color:#dde2e8;border-radius:12px}
.checkout--desk .desk-sale-panel-head{grid-column:2;grid-row:1;padding:.9rem 1rem .2rem}
.checkout--desk #desk-sale-panel-title{font-size:1.25rem}
.checkout--desk #desk-sale-right-slot{grid-column:2;grid-row:2;display:flex;flex-direction:column;gap:.6rem;padding:0 1rem;min-width:0}
.checkout--desk #checkout-active{border:0;padding:0;border-radius:0}
.checkout--desk #invoice-items{max-height:calc(100vh - 30rem);min-height:6rem;overflow-y:auto;overscroll-behavior:contain}
.checkout--desk #checkout-footer{grid-column:2;grid-row:3;position:static;margin:.2rem 1rem 0;padding:.75rem .9rem;box-shadow:none;border:0;border-radius:12px;
background:var(--till-primary-soft);grid-template-columns:minmax(0,1fr) auto;grid-template-areas:"label cancel" "total cancel"}
.checkout--desk #checkout-total{font-size:1.9rem;color:var(--till-primary)}
.checkout--desk #desk-sale-pay-group{grid-column:2;grid-row:4;margin:.9rem 1rem 0;padding:0;border:0;min-width:0}
.checkout--desk #desk-sale-pay-group legend{padding:0;margin-bottom:.45rem;font-weight:700}
.checkout--desk .desk-sale-pay-btn{min-height:52px;border:2px solid var(--till-line);border-radius:12px;font-weight:600}
.checkout--desk .desk-sale-pay-btn[aria-pressed=true]{box-shadow:0 0 0 3px rgba(29,78,137,.2)}
.checkout--desk .desk-sale-pay-btn:focus-visible{outline:3px solid var(--till-primary);outline-offset:2px}
.checkout--desk #desk-sale-complete{grid-column:2;grid-row:5;width:auto;margin:.9rem 1rem 1rem;min-height:56px;font-size:1.15rem;border-radius:12px}
.checkout--desk #checkout-manual-barcode{font-size:1.1rem}
.checkout--desk .desk-sale-hint{margin:0}
.checkout--desk .desk-sale-tile-btn{min-height:5rem;border-radius:10px;background:#f7f9fc}
.checkout--desk .desk-sale-tile-btn:hover{border-color:var(--till-primary);background:var(--till-primary-soft)}
#desk-sale-context{font-size:.9rem}
#desk-sale-context .desk-sale-since{color:var(--till-muted)}
#desk-sale-context .btn{min-height:40px;padding:.35rem .8rem}
#desk-sale-context strong{display:inline-block;max-width:14rem;overflow:hidden;text-overflow:ellipsis;vertical-align:bottom}
@media (max-width:1279px){#desk-sale-context .desk-sale-since{display:none}#desk-sale-context strong{max-width:9rem}}

/* ---- dialogs of the till ---- */
${SCAN_DIALOGS}{position:fixed;inset:0;z-index:9200;display:flex;align-items:flex-end;justify-content:center;background:rgba(15,20,30,.55)}
${SCAN_DIALOGS} .modal-card{background:#fff;color:var(--till-text);width:100%;max-width:480px;max-height:92vh;overflow:auto;border-radius:16px 16px 0 0;padding:1.1rem;box-sizing:border-box}
${SCAN_DIALOGS} .modal-card>.btn,${SCAN_DIALOGS} .modal-card>p>.btn{width:100%;margin-top:.5rem}
${SCAN_DIALOGS} label{display:flex;flex-direction:column;gap:.25rem;margin:.5rem 0}
#checkout-batch-list{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:.5rem}
#checkout-batch-list .batch-row{display:flex;flex-wrap:wrap;align-items:center;gap:.4rem;padding:.6rem;border:1px solid var(--till-line);border-radius:10px}
#checkout-batch-list .batch-row .btn{margin-left:auto}
#checkout-batch-list .batch-row.is-expired{background:var(--till-error-soft);border-color:#efc4c0}
${SHEETS} .modal-card,#receipt-modal .receipt-box{padding:1.15rem 1.1rem 1rem;box-shadow:0 -8px 30px rgba(15,20,30,.25)}
#manager-override-modal .modal-card,#credit-pending-modal .modal-card{box-shadow:0 12px 40px rgba(15,20,30,.3)}
${TILL} .modal-actions{display:flex;flex-wrap:wrap;gap:.5rem;margin-top:1rem}
${TILL} .modal-actions .btn-primary{flex:1 1 10rem}
${TILL} .modal-head{display:flex;align-items:center;justify-content:space-between;gap:.5rem}
${TILL} .modal-head h2{margin:0}
@media (min-width:1024px){#payment-modal .modal-card{max-width:560px}}
@media (min-width:769px){
${SHEETS}{align-items:center}
${SHEETS} .modal-card,#receipt-modal .receipt-box{border-radius:16px;max-height:90vh}
}

/* payment: the amount due, the fields, the pay tiles, the change, the actions */
#payment-modal .modal-card{max-height:94vh;padding-bottom:0}
#payment-modal #payment-modal-title{font-size:1.15rem;margin-bottom:.6rem}
#payment-modal p:has(>#pay-total-display){display:flex;justify-content:space-between;align-items:center;gap:.5rem;margin:0 0 .8rem;padding:.75rem .9rem;
border-radius:12px;background:var(--till-primary-soft);color:var(--till-primary);font-weight:600}
#pay-total-display{font-size:1.75rem;font-weight:800;white-space:nowrap}
#pay-customer-line{margin:.2rem 0 .6rem;font-weight:600}
#payment-modal label{display:block;margin-top:.65rem}
#payment-modal small{display:block;color:var(--till-muted);font-size:.8rem;margin-top:-.1rem}
#payment-modal .checkout-customer{margin-top:.4rem}
#payment-modal input:not([type=radio]):not([type=checkbox]),#payment-modal select{display:block;width:100%}
#payment-modal .checkout-customer .muted{font-size:.82rem;margin:.1rem 0 0}
#pay-tendered{font-size:1.35rem!important;font-weight:700}
#payment-modal .pay-method{border:0;margin:1rem 0 0;padding:0;min-width:0}
#payment-modal .pay-method legend{padding:0;margin-bottom:.5rem;font-weight:700;font-size:1rem}
#payment-modal .pay-grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(6.6rem,1fr));gap:.5rem}
#payment-modal .pay-choice{position:relative;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:.1rem;min-height:66px;margin:0;
padding:.5rem .4rem;border:2px solid var(--till-line);border-radius:12px;background:#fff;color:var(--till-text);text-align:center;font-weight:700;
font-size:.92rem;line-height:1.2;cursor:pointer;-webkit-tap-highlight-color:transparent}
#payment-modal .pay-choice.hidden{display:none}
#payment-modal .pay-choice>input{position:absolute;inset:0;width:100%;height:100%;margin:0;opacity:0;cursor:inherit}
#payment-modal .pay-choice small{margin:0;font-weight:600;font-size:.75rem}
#payment-modal .pay-choice:hover:not(.is-disabled){border-color:#9fb3cc}
#payment-modal .pay-choice.is-selected{border-color:var(--till-primary);background:var(--till-primary-soft);color:var(--till-primary);box-shadow:0 0 0 1px var(--till-primary)}
#payment-modal .pay-choice.is-selected::after{content:"\\2713";position:absolute;top:-8px;right:-8px;display:grid;place-items:center;width:22px;height:22px;
border-radius:50%;background:var(--till-primary);color:#fff;font-size:.8rem;font-weight:800;border:2px solid #fff}
#payment-modal .pay-choice:has(>input:focus-visible){outline:3px solid var(--till-primary);outline-offset:2px}
#payment-modal .pay-choice.is-disabled{opacity:.45;cursor:not-allowed;background:#f5f6f8}
#payment-modal .pay-choice-mtn_momo{box-shadow:inset 0 5px 0 #ffcb05}
#payment-modal .pay-choice-orange_money{box-shadow:inset 0 5px 0 #ff7900}
#payment-modal .pay-choice-mtn_momo.is-selected{box-shadow:inset 0 5px 0 #ffcb05,0 0 0 1px var(--till-primary)}
#payment-modal .pay-choice-orange_money.is-selected{box-shadow:inset 0 5px 0 #ff7900,0 0 0 1px var(--till-primary)}
#payment-modal .pay-choice-gift{margin-top:.5rem;min-height:52px;flex-direction:row;gap:.5rem}
#payment-modal .pay-card-bank{display:flex;gap:.5rem;margin-top:.6rem}
#payment-modal .pay-card-bank.hidden{display:none}
#payment-modal .pay-card-bank label{position:relative;flex:1;display:flex;align-items:center;justify-content:center;min-height:44px;margin:0;
border:1px solid var(--till-line);border-radius:999px;background:#fff;cursor:pointer}
#payment-modal .pay-card-bank input{position:absolute;inset:0;width:100%;height:100%;margin:0;opacity:0;cursor:pointer}
#payment-modal .pay-card-bank label:has(>input:checked){border-color:var(--till-primary);background:var(--till-primary);color:#fff}
#payment-modal .pay-card-bank label:has(>input:focus-visible){outline:3px solid var(--till-primary);outline-offset:2px}
#payment-modal .pay-offline-note{margin:.5rem 0 0;padding:.5rem .7rem;border-radius:10px;background:var(--till-warn-soft);color:var(--till-warn);font-size:.88rem}
#payment-modal .pay-offline-note.hidden{display:none}
#pay-cash-fields{margin-top:.4rem}
#payment-modal .quick-tender-chips{display:flex;flex-wrap:wrap;gap:.45rem;margin:.5rem 0 .2rem}
#payment-modal .change-banner{display:flex;justify-content:space-between;align-items:center;gap:.5rem;margin:.6rem 0 .2rem;padding:.75rem .9rem;border-radius:12px;font-weight:600}
#payment-modal .change-banner.hidden{display:none}
#payment-modal .change-banner-success{background:var(--till-ok-soft);color:#14532d;border:1px solid #b8e0c8}
#payment-modal .change-banner-warning{background:var(--till-warn-soft);color:var(--till-warn);border:1px solid #f0d29b}
#pay-change{font-size:1.45rem;font-weight:800}
#payment-modal .pay-wallet-offer{display:flex;flex-direction:column;align-items:flex-start;gap:.4rem;padding:.75rem .9rem;border-radius:12px}
#payment-modal .pay-wallet-offer.hidden{display:none}
#payment-modal .pay-wallet-offer p{margin:0}
#payment-modal .pay-section{margin-top:.6rem}
#payment-modal .pay-section.hidden{display:none}
#payment-modal .credit-customer-card{display:flex;flex-direction:column;gap:.15rem;padding:.75rem .9rem;border-radius:12px;background:#f7f9fc}
#payment-modal .credit-no-customer{padding:.75rem .9rem;border-radius:12px;background:var(--till-warn-soft)}
#payment-modal .credit-no-customer p{margin:0 0 .5rem}
#payment-modal .instalment-preview{margin-top:.6rem;padding:.6rem .8rem;border-radius:12px;background:#f7f9fc}
#payment-modal .instalment-preview p{margin:0 0 .3rem;font-weight:600}
#payment-modal .instalment-lines{margin:0;padding-left:1.1rem;font-variant-numeric:tabular-nums}
#payment-modal .modal-actions{position:sticky;bottom:0;z-index:2;margin:1rem -1.1rem 0;padding:.75rem 1.1rem calc(.75rem + env(safe-area-inset-bottom));
background:#fff;border-top:1px solid #e6e9ee;justify-content:space-between;flex-wrap:nowrap}
#pay-confirm-btn{min-height:52px;font-size:1rem;padding-inline:.75rem}
#payment-modal .modal-actions [data-action=close-payment-modal]{flex:none;padding-inline:.7rem}
#payment-modal #checkout-customer-results{position:absolute;z-index:5;left:0;right:0;max-height:14rem;overflow:auto;padding:.25rem}
#payment-modal .customer-option{min-height:44px;align-items:center;border-radius:8px}
#payment-modal .customer-option:hover,#payment-modal .customer-option[aria-selected=true]{background:var(--till-primary-soft)}
#payment-modal .avatar{display:inline-grid;place-items:center;flex:none;width:40px;height:40px;border-radius:50%;background:var(--till-primary-soft);
color:var(--till-primary);font-weight:700;font-size:.85rem}
#payment-modal .customer-new{color:var(--till-primary);font-weight:600}
#payment-modal .customer-chip{display:flex;align-items:center;gap:.6rem;padding:.5rem .6rem;border:1px solid var(--till-line);border-radius:12px}
#payment-modal .customer-chip>div{flex:1;min-width:0}

/* receipt, credit pending, discounts, PIN, shift recovery */
#receipt-modal.hidden{display:none}
#receipt-modal .receipt-preview{margin:.6rem 0;padding:.75rem .5rem;border:1px dashed #b9c2cd;border-radius:10px;background:#fcfcfd}
#receipt-modal .modal-actions .btn{flex:1 1 8rem}
#receipt-modal .receipt-exception-banner{padding:.6rem .8rem;border-radius:10px;background:var(--till-warn-soft);color:var(--till-warn)}
#receipt-modal .receipt-exception-banner.hidden{display:none}
#receipt-modal .receipt-gift-badge,#receipt-modal .receipt-fiscal-badge{margin:.5rem 0;padding:.6rem .8rem;border-radius:10px;background:#f7f9fc;text-align:center}
#receipt-modal .receipt-logo{display:block;max-height:64px;margin:0 auto .4rem}
#receipt-modal .receipt-logo.hidden{display:none}
${DISCOUNT} label{display:block;margin-top:.6rem}
${DISCOUNT} input[type=text]{width:100%}
${DISCOUNT} .modal-card>p{display:flex;justify-content:space-between;gap:.5rem;margin:.35rem 0}
${DISCOUNT} .modal-card>p.muted{display:block;margin-top:.8rem;font-size:.88rem}
${DISCOUNT} .modal-card>p.hidden{display:none}
${DISCOUNT} .seg-row{display:flex;gap:0;border:1px solid var(--till-line);border-radius:12px;overflow:hidden;margin:.6rem 0}
${DISCOUNT} .seg-row .btn{flex:1;border:0;border-radius:0;background:#fff;color:var(--till-text)}
${DISCOUNT} .seg-row .btn+.btn{border-left:1px solid var(--till-line)}
${DISCOUNT} .seg-row .btn:is(.is-active,[aria-pressed=true]){background:var(--till-primary);color:#fff;text-decoration:none}
${DISCOUNT} .bd-allocation{list-style:none;margin:0;padding:0;font-size:.9rem}
${DISCOUNT} .bd-allocation li{display:flex;justify-content:space-between;gap:.5rem;padding:.25rem 0;border-bottom:1px solid #eceff3}
#manager-override-modal h2{display:flex;align-items:center;gap:.5rem}
#manager-override-modal h2 .icon{width:24px;height:24px;color:var(--till-warn)}
#manager-override-modal .mo-dot{width:16px;height:16px}
#manager-override-modal .mo-keypad .btn{min-height:56px;font-size:1.35rem;border-radius:12px}
#manager-override-modal .mo-keypad .btn-secondary{background:#f3f5f8;border-color:#e1e5ea;color:var(--till-text)}
#manager-override-modal .mo-keypad .btn-ghost{font-size:.95rem}
#credit-pending-modal th{font-size:.82rem;color:var(--till-muted)}
#credit-pending-modal .credit-pending-table :is(td,th):not(:first-child){white-space:nowrap;text-align:right;font-variant-numeric:tabular-nums}
#credit-pending-modal .credit-pending-table td:first-child{overflow-wrap:anywhere}
#credit-pending-modal .credit-pending-table tfoot th{color:var(--till-text);font-size:1rem;border-bottom:0}
#credit-pending-modal .credit-pending-table tfoot th:last-child{font-size:1.1rem}
#shift-recovery-modal label{display:block;margin-top:.5rem}
#shift-recovery-modal .badge{display:inline-block;margin:.3rem 0}
#shift-recovery-modal form .btn{width:100%;margin-top:.5rem}
#shift-recovery-modal form .btn-primary{min-height:52px}

@keyframes till-flash{0%{background:#dff3e6}100%{background:transparent}}
@keyframes till-pulse{0%{transform:scale(1)}30%{transform:scale(1.12)}100%{transform:scale(1)}}
@keyframes till-rise{0%{opacity:0;transform:translate(70%,-20%)}20%{opacity:1}100%{opacity:0;transform:translate(70%,-140%)}}
@media (prefers-reduced-motion:reduce){.invoice-item.scan-flash,#checkout-item-count.count-pulse,#checkout-shift-bar .plus-one-bubble{animation:none}}

/* ---- sunlight mode: black on white, heavy outlines, nothing faint ---- */
body.sunlight-mode ${TILL}{--till-primary:#002d6b;--till-primary-soft:#fff;--till-text:#000;--till-muted:#1b1f24;--till-line:#000;--till-ok:#005a24;--till-ok-soft:#fff;
--till-warn:#5c3600;--till-warn-soft:#fff;--till-error:#8b0000;--till-error-soft:#fff}
body.sunlight-mode #checkout-shift-bar,body.sunlight-mode #checkout-active,body.sunlight-mode #checkout-footer,body.sunlight-mode .checkout--desk #checkout-body::before,
body.sunlight-mode .checkout--desk #desk-sale-find{border:2px solid #000;box-shadow:none}
body.sunlight-mode ${TILL} .btn,body.sunlight-mode ${TILL} .chip,body.sunlight-mode ${TILL} .pill,body.sunlight-mode .qty-stepper,
body.sunlight-mode #payment-modal .pay-choice,body.sunlight-mode ${TILL} input:not([type=radio]):not([type=checkbox]),body.sunlight-mode ${TILL} select{border:2px solid #000}
body.sunlight-mode ${TILL} .btn-ghost,body.sunlight-mode ${TILL} .btn-link{border-color:transparent;text-decoration:underline}
body.sunlight-mode #payment-modal .pay-choice.is-selected{background:#000;color:#fff;box-shadow:none}
body.sunlight-mode #payment-modal .pay-choice.is-selected::after{background:#fff;color:#000;border-color:#000}
body.sunlight-mode .qty-stepper .qty-btn{background:#fff;color:#000}
body.sunlight-mode .invoice-item{border-bottom:2px solid #000}
body.sunlight-mode .checkout--desk #checkout-active{border:0}
body.sunlight-mode #payment-modal .change-banner,body.sunlight-mode #payment-modal p:has(>#pay-total-display),body.sunlight-mode #checkout-scanner-feedback,
body.sunlight-mode #checkout-live-item-count,body.sunlight-mode .checkout--desk #checkout-footer{border:2px solid #000;background:#fff;color:#000}
body.sunlight-mode #checkout-total,body.sunlight-mode #pay-total-display,body.sunlight-mode #checkout-top-total{color:#000}
body.sunlight-mode ${TILL} .badge{border:1.5px solid currentColor;background:#fff}
`;

/** Selectors split at their top-level commas (not those inside :is()). */
function selectorList(head: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < head.length; i += 1) {
    const c = head[i];
    if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
    else if (c === ',' && depth === 0) {
      out.push(head.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(head.slice(start).trim());
  return out;
}

/**
 * Every rule under "body": the dialogs add their frame sheets only when they
 * first open, after this one, so on equal weight theirs would win.
 */
export function raiseRules(css: string): string {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  let out = '';
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    if (open < 0) break;
    let depth = 1;
    let j = open + 1;
    for (; j < text.length && depth > 0; j += 1) {
      if (text[j] === '{') depth += 1;
      else if (text[j] === '}') depth -= 1;
    }
    const head = text.slice(i, open).trim();
    const body = text.slice(open + 1, j - 1);
    if (head.startsWith('@media')) out += `${head}{${raiseRules(body)}}`;
    else if (head.startsWith('@')) out += `${head}{${body}}`;
    else out += `${selectorList(head).map((s) => (s.startsWith('body') ? s : `body ${s}`)).join(',')}{${body.trim()}}\n`;
    i = j;
  }
  return out;
}

export const TILL_CSS = raiseRules(SHEET_CSS);

/** Adds the till's sheet once; safe to call from every entry that draws a till screen. */
export function ensureTillStyle(doc: Document | undefined = globalThis.document): void {
  ensureStyle('till-look-style', TILL_CSS, doc);
}

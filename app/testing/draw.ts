// Markup put into the page as the only thing in it, for a test to read back
// what a person would see (and what the page's own listeners would find).
export function draw(markup: { toString(): string } | string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = String(markup);
  document.body.replaceChildren(box);
  return box;
}

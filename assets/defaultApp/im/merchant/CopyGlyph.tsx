// The small copy picture of the merchant views.
export function CopyGlyph() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true"><rect x="3.5" y="3.5" width="7" height="7" rx="1.5" fill="none" stroke="currentColor" /><path d="M8.5 2.5v-.5A1.5 1.5 0 0 0 7 .5H2A1.5 1.5 0 0 0 .5 2v5A1.5 1.5 0 0 0 2 8.5h.5" fill="none" stroke="currentColor" /></svg>
  );
}

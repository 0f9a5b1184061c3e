/** The hero's toolbox; decoration only. */
export function ToolboxArt({ className }: { className?: string }) {
  // Shapes paint in document order, so the lid goes over the body and the clasp over the lid. The
  // lid is two rectangles: the rounded one spans 26 to 44, and the plain one, 38 to 44, squares
  // off its lower corners. The view box matches the width and height, so coordinates are pixels
  // unless `className` resizes the drawing.
  return (
    <svg
      className={className}
      viewBox="0 0 120 96"
      width="120"
      height="96"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M44 26v-8a6 6 0 0 1 6-6h20a6 6 0 0 1 6 6v8"
        fill="none"
        stroke="#cfe6d7"
        strokeWidth="6"
      />
      <rect x="10" y="26" width="100" height="58" rx="8" fill="#f2b632" />
      <rect x="10" y="26" width="100" height="18" rx="8" fill="#e09a12" />
      <rect x="10" y="38" width="100" height="6" fill="#e09a12" />
      <rect x="52" y="38" width="16" height="14" rx="3" fill="#7a4c00" />
      <rect x="56" y="42" width="8" height="6" rx="1.5" fill="#f2b632" />
      <path
        d="M86 4l8 8-4 4 8 8-6 6-8-8-4 4-8-8z"
        fill="#ffffff"
        stroke="#0c3f21"
        strokeWidth="2"
        strokeLinejoin="round"
        transform="rotate(10 86 16)"
      />
      <path
        d="M20 64h30M20 72h20"
        stroke="#7a4c00"
        strokeWidth="4"
        strokeLinecap="round"
        opacity="0.35"
      />
    </svg>
  );
}

/** Small line icons drawn inline, so no icon font or request is needed. */
interface IconProps {
  size?: number;
  color?: string;
}

function Svg({ size = 24, children }: { size?: number; children: React.ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

const line = { strokeWidth: 2, strokeLinecap: "round", strokeLinejoin: "round" } as const;

export const ChevronLeft = ({ size, color = "currentColor" }: IconProps) => (
  <Svg size={size}>
    <path d="M15 5l-7 7 7 7" stroke={color} {...line} />
  </Svg>
);
export const ChevronRight = ({ size, color = "currentColor" }: IconProps) => (
  <Svg size={size}>
    <path d="M9 5l7 7-7 7" stroke={color} {...line} />
  </Svg>
);
export const ArrowUp = ({ size, color = "currentColor" }: IconProps) => (
  <Svg size={size}>
    <path d="M12 19V5M6 11l6-6 6 6" stroke={color} {...line} />
  </Svg>
);
export const ArrowDown = ({ size, color = "currentColor" }: IconProps) => (
  <Svg size={size}>
    <path d="M12 5v14M6 13l6 6 6-6" stroke={color} {...line} />
  </Svg>
);
export const Check = ({ size, color = "currentColor" }: IconProps) => (
  <Svg size={size}>
    <path d="M5 12.5l4.5 4.5L19 7.5" stroke={color} {...line} />
  </Svg>
);
export const ScanIcon = ({ size, color = "currentColor" }: IconProps) => (
  <Svg size={size}>
    <path d="M4 9V5h4M16 5h4v4M20 15v4h-4M8 19H4v-4M4 12h16" stroke={color} {...line} />
  </Svg>
);
export const SearchIcon = ({ size, color = "currentColor" }: IconProps) => (
  <Svg size={size}>
    <circle cx="11" cy="11" r="6.5" stroke={color} strokeWidth={2} />
    <path d="M16 16l4 4" stroke={color} {...line} />
  </Svg>
);
export const MoreIcon = ({ size, color = "currentColor" }: IconProps) => (
  <Svg size={size}>
    <circle cx="5" cy="12" r="1.8" fill={color} />
    <circle cx="12" cy="12" r="1.8" fill={color} />
    <circle cx="19" cy="12" r="1.8" fill={color} />
  </Svg>
);
export const CopyIcon = ({ size, color = "currentColor" }: IconProps) => (
  <Svg size={size}>
    <rect x="8" y="8" width="12" height="12" rx="2" stroke={color} strokeWidth={2} />
    <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" stroke={color} {...line} />
  </Svg>
);
export const EyeIcon = ({ size, color = "currentColor", off = false }: IconProps & { off?: boolean }) => (
  <Svg size={size}>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" stroke={color} {...line} />
    <circle cx="12" cy="12" r="3" stroke={color} strokeWidth={2} />
    {off && <path d="M4 4l16 16" stroke={color} {...line} />}
  </Svg>
);

// The strip at the bottom left of the main page that shows the address of the link under the pointer.
export interface HoveringURLProps {
  targetURL: string;
}

export function HoveringURL({ targetURL }: HoveringURLProps) {
  return <div className="HoveringURL HoveringURL-left">{targetURL}</div>;
}

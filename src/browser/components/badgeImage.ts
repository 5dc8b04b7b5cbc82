// The Windows taskbar overlay image: a red disc of 32 by 32 pixels with a short white text on it, drawn
// anew at every call.

const size = 32;

export const badgeImage = {
  /** The badge with `text` (squeezed to the disc's width when wider) as a PNG data URL. */
  createDataURL(text: string): string {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('The page cannot draw the badge image: no 2D canvas');
    context.fillStyle = '#FF1744';
    context.beginPath();
    context.arc(size / 2, size / 2, size / 2, 0, Math.PI * 2);
    context.fill();
    context.fillStyle = '#ffffff';
    context.font = '22px sans-serif';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(text, size / 2, size / 2, size);
    return canvas.toDataURL('image/png');
  },
};

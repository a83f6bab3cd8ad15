// A picture that the site cannot deliver shows the app's own placeholder instead of a
// broken image. The placeholder itself never fails over again, so an error cannot loop.

export function showPlaceholder(event: Event, placeholder: string): void {
  const img = event.target as HTMLImageElement;
  if (img.getAttribute('src') !== placeholder) img.src = placeholder;
}

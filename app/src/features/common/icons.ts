// Icons for subjects ionicons lacks, drawn from @mdi/js paths in the form IonIcon takes.
export function mdiIcon(path: string): string {
  return `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
}

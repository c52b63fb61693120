export function BidsListSection(_props: { loadId: string }) {
  return null;
}

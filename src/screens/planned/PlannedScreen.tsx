/** Stands on a route until its screen is built, saying which screen will be there. */
export function PlannedScreen({ name }: { name: string }) {
  return (
    <main className="planned-screen">
      <p>{name} will stand here.</p>
    </main>
  );
}

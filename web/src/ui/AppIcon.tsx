/** The application's icon (a building in the product green). */
export function AppIcon({ className = 'h-10 w-10' }: { className?: string }) {
  return (
    <img src="/favicon.svg" alt="Condara" className={`shrink-0 ${className}`} draggable={false} />
  );
}

/** The frame of the page; the title bar leaves room at its left for the window's own controls. */
export function App() {
  return (
    <div className="flex h-full flex-col bg-background text-foreground">
      <header className="flex h-10 shrink-0 items-center border-b border-border pl-20 pr-4 text-sm font-semibold tracking-tight">
        Ambrel
      </header>
      <main className="flex flex-1 flex-col items-center justify-center gap-2">
        <p className="text-base font-medium">The screens are coming.</p>
        <p className="text-sm text-muted-foreground">Chat, agents and the IDE will appear here.</p>
      </main>
    </div>
  );
}

import { ExternalLink } from 'lucide-react';
import { openOutside } from '../lib/open-outside';
import { Button } from '../ui/button';
import { useDashboardUrl } from './use-dashboard-url';

/** Opens the web dashboard in a window of its own, which the main process hands to the system browser. */
export function DashboardButton() {
  const url = useDashboardUrl();
  return (
    <Button
      variant="ghost"
      size="sm"
      className="h-7 gap-1.5 px-2 text-xs text-muted-foreground hover:text-foreground"
      title="Open the Ambrel dashboard in your browser"
      disabled={url === undefined}
      onClick={() => url !== undefined && openOutside(url)}
    >
      <ExternalLink aria-hidden className="size-3.5" />
      Dashboard
    </Button>
  );
}

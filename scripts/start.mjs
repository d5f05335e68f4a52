console.error('ambrel: the desktop application is not available yet');
process.exit(1);

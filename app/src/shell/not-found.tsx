// Any route outside the table: the framework's plain 404 wording, inside the shell.
export function NotFoundScreen() {
  return (
    <div className="grid gap-2 py-10 text-center">
      <h1 className="text-2xl font-bold">404</h1>
      <p className="text-muted-foreground">Not Found</p>
    </div>
  );
}

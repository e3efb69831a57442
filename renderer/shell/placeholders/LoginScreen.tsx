// Stands in for the sign-in screens until they are built; shown while there is no session.
export function LoginScreen() {
  return (
    <section className="qx-placeholder qx-login" data-testid="login-screen">
      <h1>QX Messenger</h1>
    </section>
  );
}

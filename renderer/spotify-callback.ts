// Spotify returns here after sign-in; the sign-in flow reads the code from this page's address.
document.title = 'QX Messenger';

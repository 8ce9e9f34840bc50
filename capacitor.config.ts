// Wraps the built web app for Android; the native project is generated from this.
const config = {
  appId: "com.tarnwick.velmora",
  appName: "Tarnwick Velmora",
  webDir: "dist/app",
};

export default config;

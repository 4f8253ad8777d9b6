// The dev server forwards /api to the service that `npm run dev` starts beside it.
export default {
  '/api': { target: `http://localhost:${process.env.PORT ?? 8080}`, secure: false },
};

// Home tab of the dashboard: the advert carousel and the promotion rows.
export function HomePage() {
  return (
    <div class="home-page" style={{ width: '100%', height: '100%' }}>
      <div style={{ height: 360, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div class="progress-circular" />
      </div>
    </div>
  );
}

import Database from 'better-sqlite3';
const db = new Database(process.argv[2]);
let t0 = performance.now();
db.exec('drop index if exists checkins_norvuid_idx; create index checkins_person_idx on checkins (norvuid, checked_in_at, confirmed); create index people_roster_idx on people (emp_active, l_name, f_name, norvuid);');
console.log('index build', (performance.now()-t0).toFixed(0));

const m = new Date(); m.setHours(0,0,0,0);
const from = m.getTime(), to = from + 86400000;
const t = (name, sql, ...p) => { const s = db.prepare(sql); const t0 = performance.now(); const r = s.all(...p); console.log(name, (performance.now()-t0).toFixed(0), 'ms', JSON.stringify(r).slice(0,80)); console.log('  ', db.prepare('explain query plan '+sql).all(...p).map(x=>x.detail).join(' | ')); };
t('employees', 'select count(*) n from people where emp_active = 1');
t('agg', 'select count(*) as checked, sum(case when c.confirmed = 1 then 1 else 0 end) conf from (select norvuid, max(confirmed) as confirmed from checkins where checked_in_at >= ? and checked_in_at < ? group by norvuid) c inner join people p on p.norvuid = c.norvuid where p.emp_active = 1', from, to);
t('missing page', 'select p.norvuid from people p where p.emp_active = 1 and not exists (select c.id from checkins c where c.norvuid = p.norvuid and c.checked_in_at >= ? and c.checked_in_at < ?) order by p.l_name, p.f_name, p.norvuid limit 50 offset 0', from, to);
t('keyset', 'select p.norvuid from people p where p.emp_active = 1 and (p.l_name, p.f_name, p.norvuid) > (?, ?, ?) and not exists (select c.id from checkins c where c.norvuid = p.norvuid and c.checked_in_at >= ? and c.checked_in_at < ?) order by p.l_name, p.f_name, p.norvuid limit 1000', 'Ma', 'Ana', 'aa', from, to);

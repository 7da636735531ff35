import Database from 'better-sqlite3';
const db = new Database(process.argv[2]);
const m = new Date(); m.setHours(0,0,0,0);
const from = m.getTime(), to = from + 86400000;
const t = (name, sql, ...p) => { const s = db.prepare(sql); const t0 = performance.now(); const r = s.all(...p); console.log(name, (performance.now()-t0).toFixed(0), 'ms', JSON.stringify(r).slice(0,80)); console.log('  ', db.prepare('explain query plan '+sql).all(...p).map(x=>x.detail).join(' | ')); };
t('agg+', 'select count(*) as "checked", sum(case when "c"."confirmed" = 1 then 1 else 0 end) as "confirmed" from (select "norvuid", max("confirmed") as "confirmed" from "checkins" where (+"checked_in_at") >= ? and (+"checked_in_at") < ? group by "norvuid") as "c" inner join "people" as "p" on "p"."norvuid" = "c"."norvuid" where "p"."emp_active" = ?', from, to, 1);
t('agg exists', 'select count(*) as "checked", sum(case when "c"."confirmed" = 1 then 1 else 0 end) as "confirmed" from (select "norvuid", max("confirmed") as "confirmed" from "checkins" where (+"checked_in_at") >= ? and (+"checked_in_at") < ? group by "norvuid") as "c" where exists (select 1 from people p where p.norvuid = c.norvuid and p.emp_active = 1)', from, to);

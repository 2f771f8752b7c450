-- Demo data: one account of every kind and a little of everything they work with, so each role can be
-- tried at once. Loaded into a new database only (the backend runs it as the owner, in one transaction,
-- when auth.users is empty), never over real data.
--
-- Accounts (staff number / password), each signing in through login-check:
--   570938 / admin12345   administrator (the special staff number, and role admin in its row)
--   100001, 100002 / super12345   content supervisors
--   200001, 200002, 200003 / learn12345   learners
--   200009 / learn12345   a disabled learner;   200010 / learn12345   a banned learner
-- Training batch passwords: batch2026 (active), autumn2025 (closed). Quiz password: quiz2026.
-- Certificate to verify: CERT-DEMO-0001.
--
-- Ids are fixed, so the rows are easy to find: accounts end in their staff number, and every other kind
-- has its own repeated digit (categories 1, courses 2, lessons 3, quizzes 4, ...). Sign-in e-mails are
-- drawn here, unguessable as those of registered accounts; login-check hands them out.
--
-- Files: the rows of storage.objects below name the files under supabase/seed-assets/storage/<bucket>/,
-- which the backend copies into its storage folder (on a hosted project, upload them with the same
-- names). Course covers, books and the certificate background point at them by path
-- (/storage/v1/object/public/...), served from the app's own address; lesson PDFs lie in the private
-- bucket lesson-files, one folder per course, read with the reader's session
-- (/storage/v1/object/authenticated/lesson-files/<course id>/...).

-- ---------------------------------------------------------------------------------------------------
-- Accounts

create temp table seed_accounts (
  id uuid primary key,
  sab_number text not null,
  full_name text not null,
  national_id text not null,
  role text not null,
  account_status text not null,
  status_reason text,
  password text not null,
  joined interval not null
);

insert into seed_accounts values
  ('00000000-0000-4000-8000-000000570938', '570938', 'هشام فؤاد عبد العزيز النجار', '27805150101235',
   'admin', 'active', null, 'admin12345', interval '120 days'),
  ('00000000-0000-4000-8000-000000100001', '100001', 'منى سعيد حامد البنا', '28211020104562',
   'content_supervisor', 'active', null, 'super12345', interval '90 days'),
  ('00000000-0000-4000-8000-000000100002', '100002', 'طارق محمود يوسف الدسوقي', '28706230201478',
   'content_supervisor', 'active', null, 'super12345', interval '85 days'),
  ('00000000-0000-4000-8000-000000200001', '200001', 'أحمد علي حسن إبراهيم', '29803140103326',
   'user', 'active', null, 'learn12345', interval '40 days'),
  ('00000000-0000-4000-8000-000000200002', '200002', 'سارة محمد عبد الله كامل', '29909270105584',
   'user', 'active', null, 'learn12345', interval '60 days'),
  ('00000000-0000-4000-8000-000000200003', '200003', 'يوسف كريم مصطفى عثمان', '30001080106617',
   'user', 'active', null, 'learn12345', interval '12 days'),
  ('00000000-0000-4000-8000-000000200009', '200009', 'ريم عادل فتحي شاكر', '29705110107741',
   'user', 'disabled', 'تم إيقاف الحساب مؤقتاً لحين استكمال بيانات التعيين لدى شؤون العاملين.',
   'learn12345', interval '30 days'),
  ('00000000-0000-4000-8000-000000200010', '200010', 'كريم وليد سمير زكي', '29602190108853',
   'user', 'banned', 'تم حظر الحساب لمخالفة لائحة استخدام المنصة التدريبية ومشاركة بيانات الدخول.',
   'learn12345', interval '50 days');

insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
select '00000000-0000-0000-0000-000000000000', a.id, 'authenticated', 'authenticated',
       replace(gen_random_uuid()::text, '-', '') || '@staff.local',
       extensions.crypt(a.password, extensions.gen_salt('bf', 10)), now() - a.joined,
       '{"provider": "email", "providers": ["email"]}'::jsonb,
       jsonb_build_object('full_name', a.full_name, 'sab_number', a.sab_number),
       now() - a.joined, now() - a.joined
from seed_accounts a;

insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
select u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
       'email', u.created_at, u.created_at
from auth.users u
join seed_accounts a on a.id = u.id;

-- The hosted sign-in service reads these token columns as text and fails on null; the local one has none.
do $$
declare
  col text;
begin
  foreach col in array array['confirmation_token', 'recovery_token', 'email_change_token_new',
                             'email_change_token_current', 'email_change', 'phone_change',
                             'phone_change_token', 'reauthentication_token'] loop
    if exists (select 1 from information_schema.columns
               where table_schema = 'auth' and table_name = 'users' and column_name = col) then
      execute format('update auth.users set %I = coalesce(%I, %L) where id in (select id from seed_accounts)',
                     col, col, '');
    end if;
  end loop;
end
$$;

-- The administrator first: the stopped accounts name it as the one who stopped them.
insert into private.users (id, full_name, sab_number, national_id, role, account_status, status_reason,
                           status_changed_at, status_changed_by, created_at, updated_at)
select a.id, a.full_name, a.sab_number, a.national_id, a.role, a.account_status, a.status_reason,
       case when a.account_status <> 'active' then now() - interval '3 days' end,
       case when a.account_status <> 'active' then '00000000-0000-4000-8000-000000570938'::uuid end,
       now() - a.joined, now() - a.joined
from seed_accounts a
order by a.sab_number = '570938' desc, a.sab_number;

drop table seed_accounts;

-- ---------------------------------------------------------------------------------------------------
-- Files: a public bucket for the demo PDF and covers; the certificate background lies in the
-- certificates bucket under backgrounds/, where the template designer uploads.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('demo-files', 'demo-files', true, 20971520,
        array['application/pdf', 'image/png', 'image/jpeg', 'image/webp']);

-- BEGIN generated by scripts/make-seed-assets.ts: the demo files
insert into storage.objects (bucket_id, name, owner, owner_id, metadata) values
  ('demo-files', 'training-guide.pdf', null, null, '{"eTag":"\"ddadc0856206a97e3ca95edb8082d7c2\"","size":13667,"mimetype":"application/pdf","cacheControl":"max-age=3600","lastModified":"2026-01-01T00:00:00.000Z","contentLength":13667,"httpStatusCode":200}'::jsonb),
  ('lesson-files', '22222222-2222-4222-8222-000000000001/training-guide.pdf', '00000000-0000-4000-8000-000000570938'::uuid, '00000000-0000-4000-8000-000000570938', '{"eTag":"\"ddadc0856206a97e3ca95edb8082d7c2\"","size":13667,"mimetype":"application/pdf","cacheControl":"max-age=3600","lastModified":"2026-01-01T00:00:00.000Z","contentLength":13667,"httpStatusCode":200}'::jsonb),
  ('lesson-files', '22222222-2222-4222-8222-000000000002/training-guide.pdf', '00000000-0000-4000-8000-000000570938'::uuid, '00000000-0000-4000-8000-000000570938', '{"eTag":"\"ddadc0856206a97e3ca95edb8082d7c2\"","size":13667,"mimetype":"application/pdf","cacheControl":"max-age=3600","lastModified":"2026-01-01T00:00:00.000Z","contentLength":13667,"httpStatusCode":200}'::jsonb),
  ('lesson-files', '22222222-2222-4222-8222-000000000007/training-guide.pdf', '00000000-0000-4000-8000-000000570938'::uuid, '00000000-0000-4000-8000-000000570938', '{"eTag":"\"ddadc0856206a97e3ca95edb8082d7c2\"","size":13667,"mimetype":"application/pdf","cacheControl":"max-age=3600","lastModified":"2026-01-01T00:00:00.000Z","contentLength":13667,"httpStatusCode":200}'::jsonb),
  ('demo-files', 'covers/workplace-safety.png', null, null, '{"eTag":"\"c7146b917059e02a094a170eb805accc\"","size":8781,"mimetype":"image/png","cacheControl":"max-age=3600","lastModified":"2026-01-01T00:00:00.000Z","contentLength":8781,"httpStatusCode":200}'::jsonb),
  ('demo-files', 'covers/customer-care.png', null, null, '{"eTag":"\"f90b3af6274a65767a94fb66674f8fd7\"","size":9249,"mimetype":"image/png","cacheControl":"max-age=3600","lastModified":"2026-01-01T00:00:00.000Z","contentLength":9249,"httpStatusCode":200}'::jsonb),
  ('demo-files', 'covers/spreadsheets.png', null, null, '{"eTag":"\"79bc76058ee7f4b55dc5d95d094962cc\"","size":7029,"mimetype":"image/png","cacheControl":"max-age=3600","lastModified":"2026-01-01T00:00:00.000Z","contentLength":7029,"httpStatusCode":200}'::jsonb),
  ('demo-files', 'covers/fire-safety.png', null, null, '{"eTag":"\"7288b11c0c55b34db13653506e2bee53\"","size":11945,"mimetype":"image/png","cacheControl":"max-age=3600","lastModified":"2026-01-01T00:00:00.000Z","contentLength":11945,"httpStatusCode":200}'::jsonb),
  ('demo-files', 'covers/cyber-security.png', null, null, '{"eTag":"\"6d6dbcaaf664ea1316f797d748286ee9\"","size":10556,"mimetype":"image/png","cacheControl":"max-age=3600","lastModified":"2026-01-01T00:00:00.000Z","contentLength":10556,"httpStatusCode":200}'::jsonb),
  ('demo-files', 'books/new-employee-handbook.png', null, null, '{"eTag":"\"9e9422f8abdace50aa09641fb14f69f1\"","size":9868,"mimetype":"image/png","cacheControl":"max-age=3600","lastModified":"2026-01-01T00:00:00.000Z","contentLength":9868,"httpStatusCode":200}'::jsonb),
  ('demo-files', 'books/teamwork.png', null, null, '{"eTag":"\"0086154ba25dc70527dd02c420c2f657\"","size":8790,"mimetype":"image/png","cacheControl":"max-age=3600","lastModified":"2026-01-01T00:00:00.000Z","contentLength":8790,"httpStatusCode":200}'::jsonb),
  ('certificates', 'backgrounds/1767225600000_bg_1767225600000.png', '00000000-0000-4000-8000-000000570938'::uuid, '00000000-0000-4000-8000-000000570938', '{"eTag":"\"c8ea09221f2a01ceb4714f28b7d5c514\"","size":23821,"mimetype":"image/png","cacheControl":"max-age=3600","lastModified":"2026-01-01T00:00:00.000Z","contentLength":23821,"httpStatusCode":200}'::jsonb);
-- END generated

-- ---------------------------------------------------------------------------------------------------
-- Certificate template: fields placed by fractions of the 1200 × 800 background.

insert into public.certificate_templates (id, title, background_url, fields, width, height, created_by)
values ('55555555-5555-4555-8555-000000000001', 'شهادة إتمام دورة تدريبية',
        '/storage/v1/object/public/certificates/backgrounds/1767225600000_bg_1767225600000.png',
        '[
          {"key": "custom_text", "label": "نص حر", "x": 0.5, "y": 0.18, "fontSize": 56.0, "fontFamily": "Cairo",
           "fontColor": "#1F3A5F", "fontWeight": "bold", "textAlign": "center", "customText": "شهادة إتمام"},
          {"key": "custom_text", "label": "نص حر", "x": 0.5, "y": 0.33, "fontSize": 26.0, "fontFamily": "Cairo",
           "fontColor": "#444444", "fontWeight": "normal", "textAlign": "center",
           "customText": "تشهد إدارة التدريب بأن المتدرب"},
          {"key": "student_name", "label": "اسم المتدرب", "x": 0.5, "y": 0.43, "fontSize": 44.0,
           "fontFamily": "Cairo", "fontColor": "#9A7B2F", "fontWeight": "bold", "textAlign": "center"},
          {"key": "sab_number", "label": "رقم الساب", "x": 0.5, "y": 0.5, "fontSize": 18.0, "fontFamily": "Cairo",
           "fontColor": "#666666", "fontWeight": "normal", "textAlign": "center"},
          {"key": "custom_text", "label": "نص حر", "x": 0.5, "y": 0.57, "fontSize": 24.0, "fontFamily": "Cairo",
           "fontColor": "#444444", "fontWeight": "normal", "textAlign": "center",
           "customText": "قد أتم بنجاح متطلبات دورة"},
          {"key": "course_name", "label": "اسم الدورة", "x": 0.5, "y": 0.65, "fontSize": 34.0, "fontFamily": "Cairo",
           "fontColor": "#1F3A5F", "fontWeight": "bold", "textAlign": "center"},
          {"key": "instructor_name", "label": "اسم المحاضر", "x": 0.3, "y": 0.755, "fontSize": 20.0,
           "fontFamily": "Cairo", "fontColor": "#1F3A5F", "fontWeight": "w600", "textAlign": "center"},
          {"key": "date", "label": "التاريخ", "x": 0.7, "y": 0.755, "fontSize": 20.0, "fontFamily": "Cairo",
           "fontColor": "#1F3A5F", "fontWeight": "w600", "textAlign": "center"},
          {"key": "certificate_code", "label": "كود الشهادة", "x": 0.5, "y": 0.93, "fontSize": 16.0,
           "fontFamily": "Cairo", "fontColor": "#666666", "fontWeight": "normal", "textAlign": "center"},
          {"key": "qr_code", "label": "باركود QR", "x": 0.1, "y": 0.8, "fontSize": 24.0, "fontFamily": "Cairo",
           "fontColor": "#333333", "fontWeight": "bold", "textAlign": "center", "qrSize": 110.0}
        ]'::jsonb,
        1200, 800, '00000000-0000-4000-8000-000000570938');

-- ---------------------------------------------------------------------------------------------------
-- Course categories: three shown to learners, two hidden (a draft in preparation, an old archive).

insert into public.course_categories (id, name, slug, order_index, is_hidden, created_by, created_at, updated_at)
values
  ('11111111-1111-4111-8111-000000000001', 'السلامة والصحة المهنية', 'occupational-safety', 0, false,
   '00000000-0000-4000-8000-000000570938', now() - interval '100 days', now() - interval '100 days'),
  ('11111111-1111-4111-8111-000000000002', 'خدمة العملاء', 'customer-service', 1, false,
   '00000000-0000-4000-8000-000000570938', now() - interval '99 days', now() - interval '99 days'),
  ('11111111-1111-4111-8111-000000000003', 'المهارات الرقمية', 'digital-skills', 2, false,
   '00000000-0000-4000-8000-000000570938', now() - interval '98 days', now() - interval '98 days'),
  ('11111111-1111-4111-8111-000000000004', 'القيادة والإدارة', 'leadership', 3, true,
   '00000000-0000-4000-8000-000000570938', now() - interval '20 days', now() - interval '20 days'),
  ('11111111-1111-4111-8111-000000000005', 'أرشيف البرامج السابقة', 'past-programs', 4, true,
   '00000000-0000-4000-8000-000000570938', now() - interval '97 days', now() - interval '10 days');

-- ---------------------------------------------------------------------------------------------------
-- Courses in every status, of the administrator and of each supervisor. Only the first grants a
-- certificate of its own (the closed batch grants one for its course).

insert into private.courses (id, category_id, title, description, slug, cover_url, instructor_name, status,
                             certificate_enabled, certificate_template_id, passing_grade, created_by,
                             created_at, updated_by, updated_at, published_by, archived_by, archived_at)
values
  ('22222222-2222-4222-8222-000000000001', '11111111-1111-4111-8111-000000000001',
   'أساسيات السلامة في بيئة العمل',
   'دورة تمهيدية تعرّفك بمخاطر بيئة العمل اليومية، وطرق الوقاية منها، واستخدام معدات الوقاية الشخصية، '
   'وما يجب فعله عند وقوع حادث. تنتهي الدورة باختبار قصير وتمنح شهادة إتمام عند اجتيازه.',
   'workplace-safety-basics', '/storage/v1/object/public/demo-files/covers/workplace-safety.png',
   'م. سامح عبد الحليم', 'published', true, '55555555-5555-4555-8555-000000000001', 60,
   '00000000-0000-4000-8000-000000570938', now() - interval '80 days',
   '00000000-0000-4000-8000-000000570938', now() - interval '70 days',
   '00000000-0000-4000-8000-000000570938', null, null),
  ('22222222-2222-4222-8222-000000000002', '11111111-1111-4111-8111-000000000002',
   'فن التعامل مع العملاء',
   'كيف تترك انطباعاً أول جيداً، وتستمع باهتمام، وتتعامل مع العميل الغاضب بهدوء، وتستخدم نماذج '
   'الردود المعتمدة في المراسلات.',
   'customer-handling', '/storage/v1/object/public/demo-files/covers/customer-care.png',
   'أ. نهى فاروق', 'published', false, null, 50,
   '00000000-0000-4000-8000-000000100001', now() - interval '75 days',
   '00000000-0000-4000-8000-000000570938', now() - interval '65 days',
   '00000000-0000-4000-8000-000000570938', null, null),
  ('22222222-2222-4222-8222-000000000003', '11111111-1111-4111-8111-000000000001',
   'الوقاية من الحرائق وخطط الإخلاء',
   'مثلث الحريق وأنواع الطفايات وطريقة استخدامها، وخطوات الإخلاء الآمن ونقاط التجمع. بانتظار مراجعة الإدارة.',
   'fire-prevention-evacuation', '/storage/v1/object/public/demo-files/covers/fire-safety.png',
   'م. سامح عبد الحليم', 'in_review', false, null, 60,
   '00000000-0000-4000-8000-000000100001', now() - interval '9 days',
   '00000000-0000-4000-8000-000000100001', now() - interval '2 days',
   null, null, null),
  ('22222222-2222-4222-8222-000000000004', '11111111-1111-4111-8111-000000000003',
   'مقدمة في الجداول الإلكترونية',
   'تنظيم البيانات في جداول، وكتابة المعادلات، واستخدام الدوال الأساسية في الأعمال المكتبية اليومية.',
   'spreadsheets-intro', '/storage/v1/object/public/demo-files/covers/spreadsheets.png',
   'أ. وائل منصور', 'published', false, null, 50,
   '00000000-0000-4000-8000-000000100002', now() - interval '95 days',
   '00000000-0000-4000-8000-000000570938', now() - interval '90 days',
   '00000000-0000-4000-8000-000000570938', null, null),
  ('22222222-2222-4222-8222-000000000005', '11111111-1111-4111-8111-000000000003',
   'أساسيات الأمن السيبراني للموظفين',
   'كيف تكتشف رسائل التصيد، وتختار كلمات مرور قوية، وتحمي بيانات العمل على جهازك. مسودة قيد الإعداد.',
   'cyber-security-basics', '/storage/v1/object/public/demo-files/covers/cyber-security.png',
   'د. إيمان رشدي', 'draft', false, null, 70,
   '00000000-0000-4000-8000-000000100002', now() - interval '4 days',
   '00000000-0000-4000-8000-000000100002', now() - interval '1 day',
   null, null, null),
  ('22222222-2222-4222-8222-000000000006', '11111111-1111-4111-8111-000000000004',
   'مهارات القيادة للمشرفين الجدد',
   'الانتقال من موظف إلى قائد فريق: توزيع المهام، والمتابعة، وتقديم الملاحظات البنّاءة.',
   'new-supervisors-leadership', null,
   'د. إيمان رشدي', 'draft', false, null, 0,
   '00000000-0000-4000-8000-000000570938', now() - interval '15 days',
   '00000000-0000-4000-8000-000000570938', now() - interval '15 days',
   null, null, null),
  ('22222222-2222-4222-8222-000000000007', '11111111-1111-4111-8111-000000000005',
   'نظام الأرشفة الورقية',
   'الإجراءات السابقة لحفظ الملفات الورقية وتصنيفها، قبل التحول إلى الأرشفة الإلكترونية.',
   'paper-archiving', null,
   'أ. وائل منصور', 'archived', false, null, 0,
   '00000000-0000-4000-8000-000000570938', now() - interval '97 days',
   '00000000-0000-4000-8000-000000570938', now() - interval '10 days',
   '00000000-0000-4000-8000-000000570938', '00000000-0000-4000-8000-000000570938',
   now() - interval '10 days');

-- ---------------------------------------------------------------------------------------------------
-- Quizzes (their lessons come next; each quiz lesson's quiz names it back afterwards).

insert into private.quizzes (id, title, description, course_id, time_limit_minutes, max_attempts,
                             pass_percentage, attempts_policy, status, created_by, require_login,
                             require_password, quiz_password, require_sab_number, require_full_name)
values
  ('44444444-4444-4444-8444-000000000001', 'اختبار أساسيات السلامة',
   'أربعة أسئلة قصيرة عن مخاطر بيئة العمل ومعدات الوقاية والتصرف في الطوارئ.',
   '22222222-2222-4222-8222-000000000001', 10, 3, 60, 'multiple', 'published',
   '00000000-0000-4000-8000-000000570938', true, false, null, false, false),
  ('44444444-4444-4444-8444-000000000002', 'تقييم مهارات خدمة العملاء',
   'تقييم محمي بكلمة مرور يعطيها المدرب للمتدربين في القاعة.',
   null, 15, 1, 70, 'single', 'published',
   '00000000-0000-4000-8000-000000100001', true, true, 'quiz2026', false, false),
  ('44444444-4444-4444-8444-000000000003', 'اختبار الجداول الإلكترونية',
   'أسئلة عن الخلايا والمعادلات والدوال الأساسية.',
   '22222222-2222-4222-8222-000000000004', 10, 3, 50, 'multiple', 'published',
   '00000000-0000-4000-8000-000000100002', true, false, null, false, false),
  ('44444444-4444-4444-8444-000000000004', 'اختبار قصير: ثقافة الجودة',
   'اختبار مفتوح يمكن لأي شخص أداؤه من الرابط بعد كتابة اسمه ورقم الساب.',
   null, 5, 3, 50, 'multiple', 'published',
   '00000000-0000-4000-8000-000000570938', false, false, null, true, true),
  ('44444444-4444-4444-8444-000000000005', 'اختبار الوعي بالأمن السيبراني',
   'مسودة اختبار لدورة الأمن السيبراني.',
   '22222222-2222-4222-8222-000000000005', 10, 1, 70, 'single', 'draft',
   '00000000-0000-4000-8000-000000100002', true, false, null, false, false);

insert into public.quiz_questions (quiz_id, question_text, options, correct_option_index, order_index, points,
                                   explanation)
values
  ('44444444-4444-4444-8444-000000000001', 'ما أول إجراء تقوم به عند ملاحظة تسرّب مادة كيميائية في مكان العمل؟',
   '["أحاول تنظيفه بنفسي فوراً", "أبتعد عن المكان وأبلغ المشرف المختص", "أكمل عملي وأبلغ لاحقاً", "أغلق الباب وأغادر دون إبلاغ أحد"]',
   1, 0, 1, 'الابتعاد عن مصدر الخطر والإبلاغ الفوري يحميانك ويتيحان للمختصين التعامل معه بأمان.'),
  ('44444444-4444-4444-8444-000000000001', 'أيّ مما يلي يُعد من معدات الوقاية الشخصية؟',
   '["الهاتف المحمول", "بطاقة الدخول", "خوذة الرأس والقفازات", "مفتاح الخزانة"]',
   2, 1, 1, 'الخوذة والقفازات والنظارات الواقية من معدات الوقاية التي تقلل أثر الإصابة.'),
  ('44444444-4444-4444-8444-000000000001', 'متى يجب استخدام مخرج الطوارئ؟',
   '["عند الرغبة في الخروج بسرعة وقت الاستراحة", "عند سماع إنذار الحريق أو بتوجيه من فريق الإخلاء", "عند ازدحام المدخل الرئيسي", "لا يُستخدم أبداً"]',
   1, 2, 2, 'مخارج الطوارئ مخصصة للإخلاء، وإبقاؤها خالية يضمن خروج الجميع بسرعة عند الحاجة.'),
  ('44444444-4444-4444-8444-000000000001', 'ماذا تعني العلامة التحذيرية على شكل مثلث أصفر؟',
   '["منطقة استراحة", "مخرج طوارئ", "ممنوع التدخين", "وجود خطر يستوجب الانتباه"]',
   3, 3, 1, 'المثلث الأصفر بإطار أسود علامة تحذير عامة من خطر قريب.'),

  ('44444444-4444-4444-8444-000000000002', 'عميل غاضب يرفع صوته، ما التصرف الأنسب؟',
   '["أرفع صوتي ليسمعني", "أستمع بهدوء ثم ألخّص مشكلته قبل اقتراح الحل", "أحوّله لزميل دون توضيح", "أنهي المحادثة فوراً"]',
   1, 0, 2, 'الهدوء والاستماع يخففان التوتر، والتلخيص يُشعر العميل بأنك فهمته.'),
  ('44444444-4444-4444-8444-000000000002', 'ما الهدف من تلخيص طلب العميل قبل الرد؟',
   '["إطالة المكالمة", "التأكد من الفهم الصحيح للطلب", "إظهار الخبرة", "تأجيل الحل"]',
   1, 1, 1, 'التلخيص يكشف سوء الفهم مبكراً قبل أن تبني عليه حلاً خاطئاً.'),
  ('44444444-4444-4444-8444-000000000002', 'إذا لم تعرف إجابة سؤال العميل فإنك:',
   '["تعده بالرد بعد التحقق وتلتزم بالموعد", "تخمّن إجابة مقنعة", "تتجاهل السؤال", "تطلب منه الاتصال لاحقاً دون موعد"]',
   0, 2, 1, 'الوعد الواضح بموعد والالتزام به يبنيان الثقة أكثر من إجابة غير مؤكدة.'),

  ('44444444-4444-4444-8444-000000000003', 'ما الذي يحدد موقع الخلية في الجدول؟',
   '["لونها", "حرف العمود ورقم الصف", "حجم الخط", "اسم الملف"]',
   1, 0, 1, 'لكل خلية عنوان من حرف عمودها ورقم صفها.'),
  ('44444444-4444-4444-8444-000000000003', 'بأي رمز تبدأ كتابة المعادلة في الخلية؟',
   '["علامة يساوي (=)", "علامة الاستفهام (?)", "علامة النسبة (%)", "النقطة (.)"]',
   0, 1, 1, 'تبدأ كل معادلة بعلامة يساوي حتى يحسبها البرنامج بدلاً من عرضها نصاً.'),
  ('44444444-4444-4444-8444-000000000003', 'أي دالة تحسب مجموع نطاق من الخلايا؟',
   '["AVERAGE", "COUNT", "SUM", "MAX"]',
   2, 2, 1, 'الدالة SUM تجمع قيم النطاق، أما AVERAGE فتحسب المتوسط.'),
  ('44444444-4444-4444-8444-000000000003', 'ما فائدة تجميد الصف الأول؟',
   '["حذف البيانات", "إبقاء العناوين ظاهرة أثناء التمرير", "طباعة الجدول", "تغيير لون الخلايا"]',
   1, 3, 1, 'تجميد الصف يُبقي عناوين الأعمدة أمامك مهما نزلت في الجدول.'),

  ('44444444-4444-4444-8444-000000000004', 'ما المقصود بالتحسين المستمر؟',
   '["تغيير كل الإجراءات مرة واحدة", "إجراء تحسينات صغيرة ومنتظمة على طريقة العمل", "انتظار شكاوى العملاء فقط", "زيادة ساعات العمل"]',
   1, 0, 1, 'التحسين المستمر خطوات صغيرة متكررة تتراكم آثارها مع الوقت.'),
  ('44444444-4444-4444-8444-000000000004', 'من المسؤول عن جودة العمل في المؤسسة؟',
   '["إدارة الجودة وحدها", "كل موظف في موقعه", "العملاء", "الموردون"]',
   1, 1, 1, 'الجودة مسؤولية مشتركة، ويبدأ كل موظف بجودة ما يقدمه هو.'),
  ('44444444-4444-4444-8444-000000000004', 'أفضل وقت لاكتشاف الخطأ هو:',
   '["بعد وصول المنتج للعميل", "أثناء التدقيق السنوي", "أثناء تنفيذ العمل وقبل تسليمه", "لا يهم التوقيت"]',
   2, 2, 1, 'كلما اكتُشف الخطأ مبكراً قلّت تكلفة إصلاحه.'),

  ('44444444-4444-4444-8444-000000000005', 'وصلتك رسالة تطلب كلمة مرورك بشكل عاجل، ماذا تفعل؟',
   '["أرسلها فوراً", "أتجاهل الرسالة وأبلغ فريق تقنية المعلومات", "أرسلها لزميل ليتأكد", "أغيّر اسم المستخدم"]',
   1, 0, 1, 'لا تطلب أي جهة موثوقة كلمة مرورك، والإبلاغ يحمي زملاءك من الرسالة نفسها.'),
  ('44444444-4444-4444-8444-000000000005', 'أي كلمات المرور التالية أقوى؟',
   '["اسمي وتاريخ ميلادي", "كلمة واحدة من القاموس", "عبارة طويلة تجمع حروفاً وأرقاماً ورموزاً", "رقم الهاتف"]',
   2, 1, 1, 'الطول والتنوع يجعلان التخمين أصعب بكثير.'),
  ('44444444-4444-4444-8444-000000000005', 'ماذا تفعل عند ترك جهازك لفترة قصيرة؟',
   '["أتركه مفتوحاً", "أقفل الشاشة", "أطفئ الشاشة فقط", "أغطي لوحة المفاتيح"]',
   1, 2, 1, 'قفل الشاشة يمنع أي شخص من استخدام حسابك في غيابك.');

-- ---------------------------------------------------------------------------------------------------
-- Lessons: videos in both recognised link forms, the demo PDF, and quiz lessons.

insert into public.lessons (id, course_id, title, slug, type, order_index, youtube_url, pdf_url, pdf_source_type,
                            quiz_id, status, created_by, created_at, updated_at)
select l.id::uuid, l.course_id::uuid, l.title, l.slug, l.type, l.order_index, l.youtube_url, l.pdf_url,
       l.pdf_source_type, l.quiz_id::uuid, 'published', c.created_by, c.created_at, c.created_at
from (values
  ('33333333-3333-4333-8333-000000000011', '22222222-2222-4222-8222-000000000001', 'مقدمة: لماذا السلامة أولاً؟',
   'intro', 'video', 0, 'https://www.youtube.com/watch?v=q8WfT2xLm4A', null, null, null),
  ('33333333-3333-4333-8333-000000000012', '22222222-2222-4222-8222-000000000001', 'معدات الوقاية الشخصية',
   'protective-equipment', 'video', 1, 'https://youtu.be/Zr5nK0bYv7E', null, null, null),
  ('33333333-3333-4333-8333-000000000013', '22222222-2222-4222-8222-000000000001', 'الدليل المختصر للعمل الآمن',
   'safety-guide', 'pdf', 2, null,
   '/storage/v1/object/authenticated/lesson-files/22222222-2222-4222-8222-000000000001/training-guide.pdf', 'external', null),
  ('33333333-3333-4333-8333-000000000014', '22222222-2222-4222-8222-000000000001', 'اختبار أساسيات السلامة',
   'safety-quiz', 'quiz', 3, null, null, null, '44444444-4444-4444-8444-000000000001'),

  ('33333333-3333-4333-8333-000000000021', '22222222-2222-4222-8222-000000000002', 'الانطباع الأول يدوم',
   'first-impression', 'video', 0, 'https://www.youtube.com/watch?v=Hj3pQ9sUd1M', null, null, null),
  ('33333333-3333-4333-8333-000000000022', '22222222-2222-4222-8222-000000000002', 'الاستماع الفعّال',
   'active-listening', 'video', 1, 'https://youtu.be/Lw6cR2tNa8X', null, null, null),
  ('33333333-3333-4333-8333-000000000023', '22222222-2222-4222-8222-000000000002', 'نماذج الردود المعتمدة',
   'reply-templates', 'pdf', 2, null,
   '/storage/v1/object/authenticated/lesson-files/22222222-2222-4222-8222-000000000002/training-guide.pdf', 'external', null),

  ('33333333-3333-4333-8333-000000000031', '22222222-2222-4222-8222-000000000003', 'مثلث الحريق وطرق الوقاية',
   'fire-triangle', 'video', 0, 'https://www.youtube.com/watch?v=Bv4mG7yKe0S', null, null, null),
  ('33333333-3333-4333-8333-000000000032', '22222222-2222-4222-8222-000000000003', 'خطة الإخلاء خطوة بخطوة',
   'evacuation-plan', 'video', 1, 'https://youtu.be/Tn1xP5hWq3C', null, null, null),

  ('33333333-3333-4333-8333-000000000041', '22222222-2222-4222-8222-000000000004', 'التعرف على واجهة البرنامج',
   'interface-tour', 'video', 0, 'https://www.youtube.com/watch?v=Ya9dF6uJk2R', null, null, null),
  ('33333333-3333-4333-8333-000000000042', '22222222-2222-4222-8222-000000000004', 'المعادلات والدوال الأساسية',
   'formulas-and-functions', 'video', 1, 'https://youtu.be/Mc0sV8rLb5Q', null, null, null),
  ('33333333-3333-4333-8333-000000000043', '22222222-2222-4222-8222-000000000004', 'اختبار الجداول الإلكترونية',
   'spreadsheets-quiz', 'quiz', 2, null, null, null, '44444444-4444-4444-8444-000000000003'),

  ('33333333-3333-4333-8333-000000000051', '22222222-2222-4222-8222-000000000005', 'كيف تكتشف رسائل التصيد',
   'spot-phishing', 'video', 0, 'https://www.youtube.com/watch?v=Ek7gN3wZt6P', null, null, null),

  ('33333333-3333-4333-8333-000000000061', '22222222-2222-4222-8222-000000000006', 'من موظف إلى قائد فريق',
   'from-employee-to-leader', 'video', 0, 'https://youtu.be/Rf2kW8nQs4D', null, null, null),

  ('33333333-3333-4333-8333-000000000071', '22222222-2222-4222-8222-000000000007', 'دليل الأرشفة الورقية',
   'archiving-guide', 'pdf', 0, null,
   '/storage/v1/object/authenticated/lesson-files/22222222-2222-4222-8222-000000000007/training-guide.pdf', 'external', null)
) as l (id, course_id, title, slug, type, order_index, youtube_url, pdf_url, pdf_source_type, quiz_id)
join private.courses c on c.id = l.course_id::uuid;

update private.quizzes q
   set lesson_id = l.id
  from public.lessons l
 where l.quiz_id = q.id;

-- ---------------------------------------------------------------------------------------------------
-- Training batches: an active one that learners join with batch2026 (one learner already in it) and a
-- closed one, of a supervisor, that granted a certificate.

insert into private.batches (id, name, password_plain, description, status, created_by, certificate_enabled,
                             certificate_template_id, passing_grade)
values
  ('66666666-6666-4666-8666-000000000001', 'دفعة التأهيل الأساسي للموظفين الجدد', 'batch2026',
   'دفعة الموظفين الجدد: السلامة في بيئة العمل، والتعامل مع العملاء، واختبار ثقافة الجودة.',
   'active', '00000000-0000-4000-8000-000000570938', false, null, 0),
  ('66666666-6666-4666-8666-000000000002', 'دفعة المهارات المكتبية', 'autumn2025',
   'دفعة منتهية لتدريب الموظفين على الجداول الإلكترونية.',
   'closed', '00000000-0000-4000-8000-000000100001', true, '55555555-5555-4555-8555-000000000001', 70);

insert into public.batch_courses (batch_id, course_id, added_by, created_at)
values
  ('66666666-6666-4666-8666-000000000001', '22222222-2222-4222-8222-000000000001',
   '00000000-0000-4000-8000-000000570938', now() - interval '30 days'),
  ('66666666-6666-4666-8666-000000000001', '22222222-2222-4222-8222-000000000002',
   '00000000-0000-4000-8000-000000570938', now() - interval '30 days' + interval '1 minute'),
  ('66666666-6666-4666-8666-000000000002', '22222222-2222-4222-8222-000000000004',
   '00000000-0000-4000-8000-000000100001', now() - interval '80 days');

insert into public.batch_quizzes (batch_id, quiz_id, added_by, created_at)
values
  ('66666666-6666-4666-8666-000000000001', '44444444-4444-4444-8444-000000000001',
   '00000000-0000-4000-8000-000000570938', now() - interval '30 days'),
  ('66666666-6666-4666-8666-000000000001', '44444444-4444-4444-8444-000000000004',
   '00000000-0000-4000-8000-000000570938', now() - interval '30 days' + interval '1 minute'),
  ('66666666-6666-4666-8666-000000000002', '44444444-4444-4444-8444-000000000003',
   '00000000-0000-4000-8000-000000100001', now() - interval '80 days');

insert into public.batch_students (batch_id, user_id, joined_at, added_by_admin, joined_via_password, status)
values
  ('66666666-6666-4666-8666-000000000001', '00000000-0000-4000-8000-000000200001',
   now() - interval '20 days', false, true, 'active'),
  ('66666666-6666-4666-8666-000000000002', '00000000-0000-4000-8000-000000200002',
   now() - interval '58 days', false, true, 'completed');

insert into public.enrolled_courses (user_id, course_id, batch_id, enrolled_at)
values
  ('00000000-0000-4000-8000-000000200001', '22222222-2222-4222-8222-000000000001',
   '66666666-6666-4666-8666-000000000001', now() - interval '20 days'),
  ('00000000-0000-4000-8000-000000200002', '22222222-2222-4222-8222-000000000004',
   '66666666-6666-4666-8666-000000000002', now() - interval '58 days');

-- ---------------------------------------------------------------------------------------------------
-- Progress. Learner 200001 is half-way through the safety course: the first video watched, the second
-- begun, the quiz lesson done with one attempt (3 of 5 points). Learner 200002 finished the spreadsheet
-- course of the closed batch and holds its certificate.

insert into public.video_progress (user_id, lesson_id, duration_seconds, watched_seconds, last_position_seconds,
                                   is_completed, created_at, updated_at)
values
  ('00000000-0000-4000-8000-000000200001', '33333333-3333-4333-8333-000000000011', 420, 401, 415, true,
   now() - interval '19 days', now() - interval '19 days'),
  ('00000000-0000-4000-8000-000000200001', '33333333-3333-4333-8333-000000000012', 540, 130, 135, false,
   now() - interval '2 days', now() - interval '2 days'),
  ('00000000-0000-4000-8000-000000200001', '33333333-3333-4333-8333-000000000014', 0, 0, 0, true,
   now() - interval '1 day', now() - interval '1 day'),
  ('00000000-0000-4000-8000-000000200002', '33333333-3333-4333-8333-000000000041', 360, 350, 358, true,
   now() - interval '55 days', now() - interval '55 days'),
  ('00000000-0000-4000-8000-000000200002', '33333333-3333-4333-8333-000000000042', 600, 575, 598, true,
   now() - interval '54 days', now() - interval '54 days'),
  ('00000000-0000-4000-8000-000000200002', '33333333-3333-4333-8333-000000000043', 0, 0, 0, true,
   now() - interval '53 days', now() - interval '53 days');

-- Attempts graded from the stored questions, as the submit procedure grades them.
insert into public.quiz_attempts (id, user_id, quiz_id, course_id, lesson_id, score, max_score, answers,
                                  started_at, completed_at, attempt_no, created_at)
select a.id::uuid, a.user_id::uuid, a.quiz_id::uuid, a.course_id::uuid, a.lesson_id::uuid,
       g.score, g.max_score, a.answers::jsonb,
       (now() - a.ago)::timestamp(3), (now() - a.ago + a.took)::timestamp(3), 1, now() - a.ago + a.took
from (values
  ('aaaaaaaa-aaaa-4aaa-8aaa-000000000001', '00000000-0000-4000-8000-000000200001',
   '44444444-4444-4444-8444-000000000001', '22222222-2222-4222-8222-000000000001',
   '33333333-3333-4333-8333-000000000014', '{"0": 1, "1": 2, "2": 0, "3": 3}',
   interval '1 day', interval '6 minutes 20 seconds'),
  ('aaaaaaaa-aaaa-4aaa-8aaa-000000000002', '00000000-0000-4000-8000-000000200002',
   '44444444-4444-4444-8444-000000000003', '22222222-2222-4222-8222-000000000004',
   '33333333-3333-4333-8333-000000000043', '{"0": 1, "1": 0, "2": 2, "3": 1}',
   interval '53 days', interval '4 minutes 45 seconds')
) as a (id, user_id, quiz_id, course_id, lesson_id, answers, ago, took)
cross join lateral (
  select coalesce(sum(q.points), 0)::integer as max_score,
         coalesce(sum(q.points) filter (where (a.answers::jsonb ->> q.pos::text)::integer = q.correct_option_index),
                  0)::integer as score
  from (select qq.points, qq.correct_option_index,
               (row_number() over (order by qq.order_index, qq.id) - 1)::integer as pos
        from public.quiz_questions qq
        where qq.quiz_id = a.quiz_id::uuid) q
) g;

insert into public.course_progress (user_id, course_id, completion_percent, is_finished, finished_at,
                                    quiz_average_score, lessons_completed_count, total_lessons_count,
                                    last_accessed_at, created_at, updated_at)
values
  ('00000000-0000-4000-8000-000000200001', '22222222-2222-4222-8222-000000000001', 50, false, null, 0, 2, 4,
   now() - interval '1 day', now() - interval '19 days', now() - interval '1 day'),
  ('00000000-0000-4000-8000-000000200002', '22222222-2222-4222-8222-000000000004', 100, true,
   now() - interval '53 days', 100, 3, 3,
   now() - interval '53 days', now() - interval '55 days', now() - interval '53 days');

insert into public.issued_certificates (id, certificate_code, template_id, user_id, course_id, batch_id, issued_at)
values ('cccccccc-cccc-4ccc-8ccc-000000000001', 'CERT-DEMO-0001', '55555555-5555-4555-8555-000000000001',
        '00000000-0000-4000-8000-000000200002', '22222222-2222-4222-8222-000000000004',
        '66666666-6666-4666-8666-000000000002', now() - interval '53 days');

-- A question on the first lesson, with the administrator's answer.
insert into public.lesson_comments (id, lesson_id, user_id, content, parent_id, created_at)
values
  ('3c3c3c3c-3c3c-4c3c-8c3c-000000000001', '33333333-3333-4333-8333-000000000011',
   '00000000-0000-4000-8000-000000200001', 'هل تنطبق هذه التعليمات على العمل في المكاتب أيضاً؟',
   null, now() - interval '18 days'),
  ('3c3c3c3c-3c3c-4c3c-8c3c-000000000002', '33333333-3333-4333-8333-000000000011',
   '00000000-0000-4000-8000-000000570938',
   'نعم، فمخاطر المكاتب مثل الأسلاك المكشوفة والممرات المزدحمة تحتاج الانتباه نفسه.',
   '3c3c3c3c-3c3c-4c3c-8c3c-000000000001', now() - interval '17 days');

-- ---------------------------------------------------------------------------------------------------
-- Library: two shelves, published books and a draft, all pointing at the demo PDF.

insert into public.book_categories (id, name, slug, order_index, is_hidden, created_by, created_at)
values
  ('77777777-7777-4777-8777-000000000001', 'أدلة وسياسات العمل', 'work-guides', 0, false,
   '00000000-0000-4000-8000-000000570938', now() - interval '60 days'),
  ('77777777-7777-4777-8777-000000000002', 'تطوير الذات', 'self-development', 1, false,
   '00000000-0000-4000-8000-000000570938', now() - interval '60 days');

insert into public.books (id, category_id, title, author, description, pdf_source_type, pdf_url, cover_url,
                          pages_count, slug, status, created_by, created_at, updated_by, published_by)
select b.id::uuid, b.category_id::uuid, b.title, b.author, b.description, 'hostinger',
       '/storage/v1/object/public/demo-files/training-guide.pdf',
       case when b.cover is not null then '/storage/v1/object/public/demo-files/books/' || b.cover end,
       3, b.slug, b.status, b.created_by::uuid, now() - b.ago, b.created_by::uuid,
       case when b.status = 'published' then '00000000-0000-4000-8000-000000570938'::uuid end
from (values
  ('88888888-8888-4888-8888-000000000001', '77777777-7777-4777-8777-000000000001', 'دليل الموظف الجديد',
   'إدارة الموارد البشرية', 'كل ما يحتاجه الموظف في أسابيعه الأولى: السلامة، والتعامل المهني، ومن يسأل عند الحاجة.',
   'new-employee-handbook.png', 'new-employee-handbook', 'published', '00000000-0000-4000-8000-000000570938',
   interval '50 days'),
  ('88888888-8888-4888-8888-000000000002', '77777777-7777-4777-8777-000000000002', 'العمل بروح الفريق',
   'د. إيمان رشدي', 'كيف يتعاون الفريق، ويتقاسم المهام، ويحل الخلافات بهدوء.',
   'teamwork.png', 'teamwork', 'published', '00000000-0000-4000-8000-000000100001', interval '40 days'),
  ('88888888-8888-4888-8888-000000000003', '77777777-7777-4777-8777-000000000002', 'إدارة الوقت للموظف المشغول',
   'أ. وائل منصور', 'مسودة كتاب عن ترتيب الأولويات وتقليل المقاطعات.',
   null, 'time-management', 'draft', '00000000-0000-4000-8000-000000100002', interval '5 days'),
  ('88888888-8888-4888-8888-000000000004', '77777777-7777-4777-8777-000000000001', 'لائحة الحضور والانصراف',
   'إدارة الموارد البشرية', 'ملخص قواعد الحضور والإجازات والاستئذان، بانتظار مراجعة الإدارة.',
   null, 'attendance-rules', 'in_review', '00000000-0000-4000-8000-000000100001', interval '3 days')
) as b (id, category_id, title, author, description, cover, slug, status, created_by, ago);

insert into public.book_progress (user_id, book_id, last_page, total_pages)
values ('00000000-0000-4000-8000-000000200001', '88888888-8888-4888-8888-000000000001', 2, 3);

-- ---------------------------------------------------------------------------------------------------
-- The app's release: the same version as the app's build, so no update is offered at first.

insert into public.app_versions (id, platform, latest_version, download_url, release_notes, force_update,
                                 is_active, created_at)
values ('99999999-9999-4999-8999-000000000001', 'android', '0.1.0',
        'https://example.org/training-platform/releases/0.1.0.apk',
        'الإصدار الأول من منصة التدريب: الدورات والاختبارات والشهادات والمكتبة.', false, true,
        now() - interval '100 days');

-- ---------------------------------------------------------------------------------------------------
-- A few audit rows, as the consoles would have written them.

insert into public.audit_logs (actor_id, action, entity_type, entity_id, payload, created_at)
values
  ('00000000-0000-4000-8000-000000570938', 'ROLE_CHANGED', 'user', '00000000-0000-4000-8000-000000100001',
   '{"new_role": "content_supervisor"}', now() - interval '89 days'),
  ('00000000-0000-4000-8000-000000570938', 'ROLE_CHANGED', 'user', '00000000-0000-4000-8000-000000100002',
   '{"new_role": "content_supervisor"}', now() - interval '84 days'),
  ('00000000-0000-4000-8000-000000100001', 'create_course', 'course', '22222222-2222-4222-8222-000000000003',
   '{"title": "الوقاية من الحرائق وخطط الإخلاء", "status": "draft"}', now() - interval '9 days'),
  ('00000000-0000-4000-8000-000000100001', 'update_course_status', 'course',
   '22222222-2222-4222-8222-000000000003', '{"new_status": "in_review"}', now() - interval '2 days'),
  ('00000000-0000-4000-8000-000000570938', 'update_course_status', 'course',
   '22222222-2222-4222-8222-000000000002', '{"new_status": "published"}', now() - interval '65 days'),
  ('00000000-0000-4000-8000-000000570938', 'update_course_status', 'course',
   '22222222-2222-4222-8222-000000000007', '{"new_status": "archived"}', now() - interval '10 days'),
  ('00000000-0000-4000-8000-000000570938', 'USER_DISABLED', 'user', '00000000-0000-4000-8000-000000200009',
   '{"reason": "تم إيقاف الحساب مؤقتاً لحين استكمال بيانات التعيين لدى شؤون العاملين."}', now() - interval '3 days'),
  ('00000000-0000-4000-8000-000000570938', 'USER_BANNED', 'user', '00000000-0000-4000-8000-000000200010',
   '{"reason": "تم حظر الحساب لمخالفة لائحة استخدام المنصة التدريبية ومشاركة بيانات الدخول."}', now() - interval '3 days');
